// The styles of the components in widgets.ts; keep the two lists alike.
import 'vant/es/button/style'
import 'vant/es/empty/style'
import 'vant/es/field/style'
import 'vant/es/icon/style'
import 'vant/es/list/style'
import 'vant/es/nav-bar/style'
import 'vant/es/popup/style'
import 'vant/es/switch/style'
