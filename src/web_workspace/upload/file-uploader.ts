/**
 * The uploader's widget: a drop area that shows while files are dragged over
 * the page, the picker button and a list with one entry per submitted file
 * (name, progress, cancel link, success or failure mark).
 */
import { FileUploaderBasic, type FileId, type FileUploaderBasicOptions } from "./file-uploader-basic";
import { addClass, attach, contains, getByClass, hasClass, preventDefault, remove, removeClass, setText, toElement } from "./qq-utils";
import { UploadHandlerXhr, type UploadReply } from "./upload-handlers";

/**
 * The names are used to find the parts inside the templates as well as to mark states. Whoever
 * replaces a template or a class must keep the two in step.
 */
export interface UploaderClasses {
  button: string;
  drop: string;
  dropActive: string;
  list: string;
  file: string;
  spinner: string;
  size: string;
  cancel: string;
  success: string;
  fail: string;
}

export interface FileUploaderOptions extends FileUploaderBasicOptions {
  element: HTMLElement;
  /**
   * When null, the list is looked up in the template; an element given here is used instead and
   * may be anywhere in the page.
   */
  listElement: HTMLElement | null;
  template: string;
  fileTemplate: string;
  classes: UploaderClasses;
}

const CLASSES: UploaderClasses = {
  button: "qq-upload-button",
  drop: "qq-upload-drop-area",
  dropActive: "qq-upload-drop-area-active",
  list: "qq-upload-list",
  file: "qq-upload-file",
  spinner: "qq-upload-spinner",
  size: "qq-upload-size",
  cancel: "qq-upload-cancel",
  success: "qq-upload-success",
  fail: "qq-upload-fail",
};

/**
 * Button, drop area and list are required. The list may be left out when listElement is given.
 */
const TEMPLATE =
  '<div class="qq-uploader">' +
  '<div class="qq-upload-drop-area"><span>Solte os arquivos aqui para enviar</span></div>' +
  '<div class="qq-upload-button">Carregar arquivo</div>' +
  '<ul class="qq-upload-list"></ul>' +
  "</div>";

/**
 * The file, size, spinner and cancel parts are looked up for each entry, and a missing one throws.
 * The cancel link must be a direct child of the entry, since a click takes the link's parent as
 * the entry.
 */
const FILE_TEMPLATE =
  "<li>" +
  '<span class="qq-upload-file"></span>' +
  '<span class="qq-upload-spinner"></span>' +
  '<span class="qq-upload-size"></span>' +
  '<a class="qq-upload-cancel" href="#">Cancelar</a>' +
  '<span class="qq-upload-failed-text"></span>' +
  "</li>";

/**
 * The id is kept on the element itself, so the list in the page is the sole record of which entry
 * belongs to which upload.
 */
type FileEntry = HTMLElement & { qqFileId?: FileId };

/** The percentage of sent bytes and the size while a file is sent, then its size alone. */
export function progressText(loaded: number, total: number, formatSize: (bytes: number) => string): string {
  // Comparing first also avoids a division by zero when both are 0. Rounding can show 100%
  // slightly early: 999 of 1000 is 99.9.
  return loaded < total ? `${Math.round((loaded / total) * 100)}% de ${formatSize(total)}` : formatSize(total);
}

export class FileUploader extends FileUploaderBasic {
  /**
   * Narrows the type without creating a field; a real field declaration could reset the value the
   * base constructor has just stored.
   */
  declare _options: FileUploaderOptions;
  _element: HTMLElement;
  _listElement: HTMLElement;
  _classes: UploaderClasses;

  constructor(options: Partial<FileUploaderOptions>) {
    super(options);
    const widgetDefaults = { element: null, listElement: null, template: TEMPLATE, fileTemplate: FILE_TEMPLATE, classes: CLASSES };
    // The caller's options are spread a second time because the widget's defaults, element: null
    // among them, would otherwise cover them. The base's handler callbacks read this._options when
    // called, so they see this new object.
    this._options = { ...this._options, ...widgetDefaults, ...options } as FileUploaderOptions;
    if (!this._options.element) throw new Error("element not found element");
    this._element = this._options.element;
    this._element.append(toElement(this._options.template));
    // Must be set before the first _find, which reads its class names from here.
    this._classes = this._options.classes;
    this._listElement = this._options.listElement ?? this._find(this._element, "list");
    this._button = this._createUploadButton(this._find(this._element, "button"));
    this._bindCancelEvent();
    this._setupDragDrop();
  }

  _find(parent: Element, kind: keyof UploaderClasses): HTMLElement {
    // The first match wins. A missing part throws at once with its key, such as "element not found
    // drop", instead of failing later on undefined.
    const element = getByClass(parent, this._classes[kind])[0];
    if (!element) throw new Error(`element not found ${kind}`);
    return element;
  }

  /**
   * Two levels of listeners work together: those on the document show and hide the area, and those
   * of the zone mark it and take the drop.
   */
  _setupDragDrop(): void {
    const dropArea = this._find(this._element, "drop");
    const { dropActive } = this._classes;
    const zone = new UploadDropZone({
      element: dropArea,
      onEnter: (e) => {
        addClass(dropArea, dropActive);
        e.stopPropagation();
      },
      // Leaving the area must not reach the document's dragleave listener, which decides whether
      // to hide it.
      onLeave: (e) => e.stopPropagation(),
      onLeaveNotDescendants: () => removeClass(dropArea, dropActive),
      onDrop: (e) => {
        // No dragleave follows a drop, so the area is hidden and unmarked here.
        dropArea.style.display = "none";
        removeClass(dropArea, dropActive);
        // The form transport takes file inputs only: a drop there uploads nothing.
        if (this._handler instanceof UploadHandlerXhr) this._uploadFileList(Array.from(e.dataTransfer?.files ?? []));
      },
    });
    // Hidden by script, so a caller's own template needs no style for it.
    dropArea.style.display = "none";
    attach(document, "dragenter", (e: DragEvent) => {
      if (!zone._isValidFileDrag(e)) return;
      dropArea.style.display = "block";
    });
    attach(document, "dragleave", (e: DragEvent) => {
      if (!zone._isValidFileDrag(e)) return;
      // dragleave also fires on each move from one element to another, so the event alone doesn't
      // tell that the pointer has left the page.
      const over = document.elementFromPoint(e.clientX, e.clientY);
      // Over no element, or over the root: the pointer has left the window.
      if (!over || over.nodeName === "HTML") dropArea.style.display = "none";
    });
  }

  override _onSubmit(id: FileId, fileName: string): void {
    super._onSubmit(id, fileName);
    // Runs before the upload starts, so the entry is there for the first progress report.
    this._addToList(id, fileName);
  }

  override _onProgress(id: FileId, fileName: string, loaded: number, total: number): void {
    super._onProgress(id, fileName, loaded, total);
    const item = this._getItemByFileId(id);
    // A report for an id without an entry is dropped, for instance after a cancel has removed it.
    if (!item) return;
    const size = this._find(item, "size");
    size.style.display = "inline";
    setText(size, progressText(loaded, total, (bytes) => this._formatSize(bytes)));
  }

  override _onComplete(id: FileId, fileName: string, result: UploadReply): void {
    super._onComplete(id, fileName, result);
    const item = this._getItemByFileId(id);
    if (!item) return;
    // A finished upload can't be cancelled, so the link goes; the name and size stay.
    remove(this._find(item, "cancel"));
    remove(this._find(item, "spinner"));
    // Success needs the boolean true in the reply. A missing value, or the text "true", is marked
    // as a failure.
    addClass(item, result.success === true ? this._classes.success : this._classes.fail);
  }

  _addToList(id: FileId, fileName: string): void {
    const item: FileEntry = toElement(this._options.fileTemplate);
    item.qqFileId = id;
    // Set as text, so markup in a file name is shown and not interpreted.
    setText(this._find(item, "file"), this._formatFileName(fileName));
    this._find(item, "size").style.display = "none";
    this._listElement.append(item);
  }

  _getItemByFileId(id: FileId): FileEntry | undefined {
    return (Array.from(this._listElement.children) as FileEntry[]).find((item) => item.qqFileId === id);
  }

  _bindCancelEvent(): void {
    // One listener on the list serves all entries, including those added later.
    attach(this._listElement, "click", (e: MouseEvent) => {
      const target = e.target as Element;
      if (!hasClass(target, this._classes.cancel)) return;
      preventDefault(e);
      const item = target.parentNode as FileEntry;
      // The handler comes first: its onCancel lowers the count and tells the caller while the
      // entry is still in the list.
      (this._handler as { cancel(id: FileId): void }).cancel(item.qqFileId!);
      remove(item);
    });
  }
}

/**
 * onLeave is called for every valid dragleave, also between the element's own children;
 * onLeaveNotDescendants follows when the pointer is really outside.
 */
export interface UploadDropZoneOptions {
  element: HTMLElement;
  onEnter(e: DragEvent): void;
  onLeave(e: DragEvent): void;
  onLeaveNotDescendants(e: DragEvent): void;
  onDrop(e: DragEvent): void;
}

/** An element that takes dropped files. */
export class UploadDropZone {
  /**
   * Shared by all zones, so the page gets one document listener however many zones are made.
   */
  static dropOutsideDisabled = false;
  _options: UploadDropZoneOptions;
  _element: HTMLElement;

  constructor(options: Partial<UploadDropZoneOptions> & { element: HTMLElement }) {
    this._options = { onEnter: () => undefined, onLeave: () => undefined, onLeaveNotDescendants: () => undefined, onDrop: () => undefined, ...options };
    this._element = this._options.element;
    this._disableDropOutside();
    this._attachEvents();
  }

  /** Files dropped beside a drop zone are neither opened by the page nor uploaded. */
  _disableDropOutside(): void {
    if (UploadDropZone.dropOutsideDisabled) return;
    attach(document, "dragover", (e: DragEvent) => {
      if (!e.dataTransfer) return;
      // Reached when no zone stopped the event: "none" makes the browser refuse the drop, and
      // preventDefault makes that choice count.
      e.dataTransfer.dropEffect = "none";
      e.preventDefault();
    });
    UploadDropZone.dropOutsideDisabled = true;
  }

  _attachEvents(): void {
    attach(this._element, "dragover", (e: DragEvent) => {
      if (!this._isValidFileDrag(e)) return;
      const effect = e.dataTransfer!.effectAllowed;
      // The effect must be one the drag source allows, or the browser cancels the drop; "copy" is
      // preferred unless the source offers a move and no copy.
      e.dataTransfer!.dropEffect = effect === "move" || effect === "linkMove" ? "move" : "copy";
      // Keeps the document's listener from setting the effect back to "none".
      e.stopPropagation();
      // Browsers fire drop on an element only if its dragover was prevented.
      e.preventDefault();
    });
    attach(this._element, "dragenter", (e: DragEvent) => {
      if (this._isValidFileDrag(e)) this._options.onEnter(e);
    });
    attach(this._element, "dragleave", (e: DragEvent) => {
      if (!this._isValidFileDrag(e)) return;
      this._options.onLeave(e);
      // Moving onto a child fires dragleave on the element too. The element under the pointer
      // tells the cases apart, so the active mark doesn't flicker.
      if (contains(this._element, document.elementFromPoint(e.clientX, e.clientY))) return;
      this._options.onLeaveNotDescendants(e);
    });
    attach(this._element, "drop", (e: DragEvent) => {
      if (!this._isValidFileDrag(e)) return;
      // Without this the browser may open the dropped file in place of the page.
      e.preventDefault();
      this._options.onDrop(e);
    });
  }

  _isValidFileDrag(e: DragEvent): boolean {
    const dt = e.dataTransfer;
    if (!dt || dt.effectAllowed === "none") return false;
    const isWebkit = navigator.userAgent.includes("AppleWebKit");
    // An empty file list counts as well, which is needed because browsers keep it empty until the
    // drop. The types are consulted outside AppleWebKit browsers, where a missing list doesn't
    // rule out files.
    return Boolean(dt.files) || (!isWebkit && Array.from(dt.types ?? []).includes("Files"));
  }
}
