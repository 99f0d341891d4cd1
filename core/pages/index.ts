export { PAGE_PATHS, type PageName, type PagePath } from './paths'
export { pageUrl, encodeQueryValue, type QueryValue } from './pageUrl'
export { queryText, queryJson, queryRecord, decodeQueryValue, type PageQuery, type QueryJsonOptions } from './query'
