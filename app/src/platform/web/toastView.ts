// Vant's toast and its styles, loaded with the first toast or loading indicator: the first
// screen draws neither.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { showToast, showLoadingToast, closeToast } from 'vant';
