// File upload goes through uploadFile (multipart, its own headers), not apiRequest.
export { uploadFile, UPLOAD_PATH, type UploadFormData } from '../upload'
export type { FileRecord, FileRef, FileType } from './types'
