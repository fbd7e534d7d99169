// The UI components of the frame and the first screens, loaded with the page. Components of the
// other screens come from `widgets.ts` (`@rvd/ui`), loaded with the first screen that uses one.
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/list/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

export { Cell, CellGroup, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
export { List } from './plainList'
