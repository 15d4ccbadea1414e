// The screens a technician reaches only after the day's list is on screen.
// They make a script of their own, loaded while the splash waits when the
// list comes next, or once the login or the list has been drawn (see
// `loadLaterScreens` in screenScripts.ts), so what the first visit
// downloads and compiles before the login is only what the splash, the
// login and the list draw.
import { ProductModel } from '../models/attentionDetailModel';
import { ProductDetailScreen } from '../screens/productDetail/productDetailScreen';
import { ProductNotFound } from '../screens/productDetail/productNotFound';
import type { RouteScreenProps } from './routes';

export { AttentionDetailScreen } from '../screens/attentionDetail/attentionDetailScreen';
export { AttentionFormScreen } from '../screens/attentionForm/attentionFormScreen';
export { AttentionChangeStateScreen } from '../screens/changeState/attentionChangeStateScreen';
export { ConformityScreen } from '../screens/conformity/conformityScreen';
export { ConformityStoreScreen } from '../screens/conformity/conformityStoreScreen';
export { AttentionFormListScreen } from '../screens/formList/attentionFormListScreen';
export { AttentionFormStoreListScreen } from '../screens/formList/attentionFormStoreListScreen';
export { FotocheckScreen } from '../screens/fotocheck/fotocheckScreen';
export { ImageSharePickerScreen } from '../screens/imageSharePicker/imageSharePickerScreen';
export { SettingsView } from '../screens/settings/settingsView';
export { SignatureTechnicalScreen } from '../screens/signatureTechnical/signatureTechnicalScreen';
export { SyncQueueDebugScreen } from '../screens/syncQueueDebug/syncQueueDebugScreen';

export function ProductDetailRoute({ args }: RouteScreenProps) {
  const product = args?.product;
  if (!(product instanceof ProductModel)) return <ProductNotFound />;
  return <ProductDetailScreen product={product} />;
}
