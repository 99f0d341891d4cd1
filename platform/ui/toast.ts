// Vant's toast with its styles, without Vant's icon font (about 28 KB gzip): its two marks are pictures.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
