export { YOUTH_MODE_EVENT, readYouthModeOn, setYouthMode, syncYouthMode, youthModeOn } from './youthMode'
