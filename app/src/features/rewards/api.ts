// The points mall's and the step counter's calls on the CareBackend, each typed by the contract.
import { endpoint } from '@/core/request';

/**
 * Binds the backend paths for goods, delivery addresses, exchange, payment, login and steps to
 * constants built by `endpoint`, so callers import a name and never spell a path.
 */
export const goodsDetail = endpoint('/mobile/integralmall/goodsdetail');
export const goodsList = endpoint('/mobile/integralmall/goodslist');
export const defaultAddress = endpoint('/mobile/integralmall/defaultaddress');
export const addressList = endpoint('/mobile/integralmall/addresslist');
/**
 * Path spelling does not follow the constant names: adding goes to `setAddress` and deleting to
 * `delAddress`.
 */
export const addAddress = endpoint('/mobile/integralmall/setAddress');
export const updateAddress = endpoint('/mobile/integralmall/updateAddress');
export const deleteAddress = endpoint('/mobile/integralmall/delAddress');
export const exchangeGoods = endpoint('/mobile/integralmall/exchangegoods');
export const payExchange = endpoint('/mobile/integralmallpay/wechatMiniPay');
/**
 * The staff pages' api.ts declares this path and the login path too, so a change of either must be
 * made in both.
 */
export const miniProgramSession = endpoint('/mobile/user/getWxMiniProgramSessionKey');
export const miniProgramLogin = endpoint('/mobile/user/wxMiniProgramLogin');
export const stepInfo = endpoint('/mobile/pedometer/info');
export const claimReward = endpoint('/mobile/pedometer/receiveReward');
export const exchangeSteps = endpoint('/mobile/pedometer/exchange');
