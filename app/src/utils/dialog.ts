// Vant's system dialog with its styles, kept out of the first load (see `dialog` in ui.ts).
export { showDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
