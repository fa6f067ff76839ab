// Vant's toast with its styles (and the popup and overlay it draws), kept out of the first load (see ui.ts).
export { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
