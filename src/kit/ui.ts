// The UI kit components the screens use, each with its style; the application files take them from
// here so that the packaged page loads each component once.
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/popup/style'
import 'vant/es/icon/style'
import 'vant/es/empty/style'
// customer and branch selection
import 'vant/es/list/style'
import 'vant/es/switch/style'
// sign-in, registration and recovery
import 'vant/es/nav-bar/style'

export { Cell, CellGroup, Tabbar, TabbarItem } from 'vant'
export { Field, Button, Popup, Icon, Empty } from 'vant'
export { List, Switch } from 'vant'
export { NavBar } from 'vant'
