// Vant's empty state with its styles: a list draws it only once it has found no rows, so it is fetched then.
export { Empty as default } from 'vant'
import 'vant/es/empty/style'
