/**
 * The workspace's members of the client instance and the page record, as
 * types. `installWorkspace` (workspace.ts) puts their bodies on the objects.
 */
import type { Once } from "../foundation/once";
import type { DialogButton } from "./dialog-widget";
import type { PageRecordParams } from "../foundation/page-record";
import type { ImageUploadParams } from "./image-upload";

/** Settings of the workspace header build. */
export interface HeaderSettings {
  noDashboard?: boolean;
  keepHeader?: boolean;
  keepMenu?: boolean;
  noMenu?: boolean;
}

declare module "../foundation/page-record" {
  interface Kesto_Page {
    deleteRecord(button: Element | null, id: unknown, name: unknown, entity: string): Once<unknown>;
    advancedSearch(): void;
    buildPageHeader(): Once<boolean>;
  }
}

/** The crop answer of the picture upload: the square to cut, its scale and the uploaded picture. */
export interface CropAnswer {
  x: unknown;
  y: unknown;
  w: unknown;
  h: unknown;
  s: unknown;
  success?: boolean;
  tempfile?: unknown;
  tempurl?: unknown;
}

declare module "../foundation/client-instance" {
  interface Kesto_Instance {
    alertModal(Message: unknown, callback?: () => void): void;
    Confirm(Message1: unknown, Message2: unknown, callback?: (answer: boolean) => void): void;
    customModal(
      modal_title: unknown,
      modal_html: string,
      modal_buttons?: DialogButton[],
      close_function?: (element: HTMLElement) => void,
      element_width?: number,
      open_function?: (element: HTMLElement) => void,
    ): Once<string>;
    showPrint(str: string | Node | ArrayLike<Node>, title?: unknown): void;
    makeReadOnly(keepAdd?: unknown): void;
    getSearchPlaceHolderByEntity(entity_name: unknown): string;
    buildHeader(settings: HeaderSettings): void;
    buildHeaderTop(): string | undefined;
    buildMenu(keep?: unknown): void;
    buildDashboard(dashboard_type: unknown, keep?: unknown): void;
    goToStartPage(): void;
    SmartBarBlock(area: unknown, id: unknown, callback: (reply: unknown) => void): false | undefined;
    getMainContentContainer(): HTMLElement | null;
    buildSheet(sheet_params: PageRecordParams | string): void;
    checkFastStart(): void;
    getBanners(position: unknown): void;
    /** The picture upload with square crop; the uploader lays itself into the page's `img_area .upload`. */
    crop(width: number, height: number, callback: (answer: CropAnswer) => void, folder?: unknown, image_name?: unknown): void;
    /** The product photo: upload, square crop, the server's resize, the product's main image. */
    uploadImage(params: ImageUploadParams): void;
    /** The point-of-sale launcher's part of the menu bar: it takes the bar's point-of-sale button. */
    renderPDVButton?(button: HTMLButtonElement): void;
  }
}
