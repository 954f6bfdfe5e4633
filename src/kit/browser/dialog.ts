// Vant's dialog and its styles, loaded the first time a screen asks for a dialog, so that the
// first screen does not carry them.
export { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
