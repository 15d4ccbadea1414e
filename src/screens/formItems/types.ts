import type { ProductModel } from '../../models/attentionDetailModel';
import type { FormItemModel } from '../../models/formItemModel';

/**
 * What the form screen hands every item element: the item, the value saved
 * under its key (undefined when there is none) and the callback that stores
 * a new value. The parts item also gets the service line's product, the
 * camera photo item whether the attention is a gallery attention.
 *
 * An element makes its item's model once, from the props of its first draw:
 * the form screen keys each element by its item, so `onChange` and the
 * product keep their meaning for as long as the element is shown.
 */
export interface FormItemElementProps {
  item: FormItemModel;
  value: unknown;
  onChange(value: unknown): void;
  /** The service line's product; its pieces feed the parts item's code suggestions. */
  product: ProductModel | null;
  /** The attention is a gallery attention (the camera item also offers the gallery). */
  isGallery: boolean;
  /** The service line the form is for (the photo items tell a photo lost to the system ending the app). */
  detailId?: number;
}
