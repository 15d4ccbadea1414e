import type { FileModel, ProductModel } from '../../models/attentionDetailModel';
import { openProductFile, PRODUCT_FILE_FAILURE } from './productFiles';
import { ScreenModel, type ScreenModelContext } from '../screenModel';

export interface ProductDetailDependencies {
  /** Opens a document address in an external application (see `openProductFile`). */
  openFile?: (url: string) => Promise<boolean>;
}

/** The product of one service line: its data, its parts and its documents, each opened from its row. */
export class ProductDetailScreenModel extends ScreenModel {
  private readonly openFile: (url: string) => Promise<boolean>;

  constructor(
    context: ScreenModelContext,
    readonly product: ProductModel,
    deps: ProductDetailDependencies = {},
  ) {
    super(context);
    this.openFile = deps.openFile ?? openProductFile;
  }

  /** Hands the document to the browser; an address that cannot be opened says so. */
  download(file: FileModel): void {
    this.openFile(file.url).catch(() => {
      if (this.screen.isMounted()) this.screen.showMessage({ text: PRODUCT_FILE_FAILURE, tone: 'error' });
    });
  }
}
