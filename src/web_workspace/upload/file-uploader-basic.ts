/**
 * The file uploader without a display of its own: the picker button, the
 * checks of each file with their messages, the count of uploads in progress,
 * the warning on leaving the page and the hand-off to an upload handler.
 */
import { host } from "../../foundation/host";
import { addClass, attach, css, remove, removeClass } from "./qq-utils";
import { baseName, UploadHandlerForm, UploadHandlerXhr, type UploadReply } from "./upload-handlers";

/**
 * The handler gives the id when a file is added. Every callback carries it, so an entry can be
 * found again by strict equality.
 */
export type FileId = string | number;

/**
 * Texts with placeholders that _error fills in. The refusal codes of _validateFile are keys of
 * this type, so a new check needs its text here.
 */
export interface UploaderMessages {
  typeError: string;
  sizeError: string;
  minSizeError: string;
  emptyError: string;
  onLeave: string;
}

/**
 * Sizes are in bytes. A limit of 0 switches that check off, and an empty allowedExtensions lets
 * every type through.
 */
export interface FileUploaderBasicOptions {
  action: string;
  params: Record<string, unknown>;
  sendParametersInHeader: boolean;
  button: HTMLElement | null;
  multiple: boolean;
  maxConnections: number;
  allowedExtensions: string[];
  sizeLimit: number;
  minSizeLimit: number;
  /**
   * A return value of exactly false keeps the file from being sent or counted; any other value,
   * undefined included, lets it go on.
   */
  onSubmit(id: FileId, fileName: string): unknown;
  onProgress(id: FileId, fileName: string, loaded: number, total: number): void;
  onComplete(id: FileId, fileName: string, responseJSON: UploadReply): void;
  onCancel(id: FileId, fileName: string): void;
  messages: UploaderMessages;
  showMessage(message: string): void;
}

export const UPLOADER_MESSAGES: UploaderMessages = {
  typeError: "{file} possui uma extensão inválida. Extensões permitidas: {extensions}.",
  sizeError: "{file} é muito grande, o tamanho máximo permitido é {sizeLimit}.",
  minSizeError: "{file} é muito pequeno, o tamanho do arquivo é {minSizeLimit}.",
  emptyError: "{file} está vazio. Selecione outro arquivo.",
  onLeave: "O arquivo está sendo enviado; se você sair agora, o envio será cancelado.",
};

/**
 * Gives a new object and a new params on each call, so one uploader's changes don't reach
 * another's. The messages object is shared: treat it as read-only.
 */
export function basicDefaults(): FileUploaderBasicOptions {
  return {
    action: "/server/upload",
    params: {},
    sendParametersInHeader: false,
    button: null,
    multiple: true,
    maxConnections: 3,
    allowedExtensions: [],
    sizeLimit: 0,
    minSizeLimit: 0,
    onSubmit: () => undefined,
    onProgress: () => undefined,
    onComplete: () => undefined,
    onCancel: () => undefined,
    messages: UPLOADER_MESSAGES,
    // The name in a message is the user's: the prompt shows it as text.
    showMessage: (message) => host.buildErrorPrompt(message, false),
  };
}

/** A name of up to 33 characters as it is; a longer one as its first 19, "..." and its last 13. */
export function formatFileName(name: string): string {
  // A shortened name has 35 characters: "foto-da-loja-centro-numero-0001-abc.jpeg" (40) becomes
  // "foto-da-loja-centro...0001-abc.jpeg", with the extension still in view.
  return name.length > 33 ? `${name.slice(0, 19)}...${name.slice(-13)}` : name;
}

const SIZE_UNITS = ["kB", "MB", "GB", "TB", "PB", "EB"];

/** Bytes as "0,5 kB", "1,0 MB": at least one step of 1024, one decimal, at least 0,1. */
export function formatSize(bytes: number): string {
  // Starts one below the first unit because the loop runs at least once and moves to kB on its
  // first pass.
  let unit = -1;
  let value = bytes;
  // A value above 99 moves on to the next unit: 102400 bytes are 100 kB, so they are divided again
  // to 0.098 MB and shown as "0,1 MB". At EB the loop stops however large the value is.
  do {
    value /= 1024;
    unit++;
  } while (value > 99 && unit < SIZE_UNITS.length - 1);
  // The floor of 0.1 keeps small sizes from reading as zero: 0 bytes give "0,1 kB".
  return `${Math.max(value, 0.1).toFixed(1).replace(".", ",")} ${SIZE_UNITS[unit]}`;
}

/**
 * The extension of a name: the text after its last ".", in lower case; none
 * when the name's first "." is its first character.
 */
export function fileExtension(fileName: string): string {
  const first = fileName.indexOf(".");
  // "Foto.tar.GZ" gives "gz". ".perfil" and ".a.jpg" both give none, since their first "." is at
  // 0, and so does a name without any ".", where indexOf gives -1.
  return first > 0 ? fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase() : "";
}

export interface UploadButtonOptions {
  element: HTMLElement;
  multiple: boolean;
  name: string;
  onChange(input: HTMLInputElement): void;
  hoverClass: string;
  focusClass: string;
}

/** An element made into the file picker's control by an invisible file input laid over it. */
export class UploadButton {
  /**
   * Defaults with the caller's options laid over them; a key passed as undefined still replaces
   * its default.
   */
  _options: UploadButtonOptions;
  _element: HTMLElement;
  /**
   * The input now in the page. reset() puts another in its place, so a reference kept from
   * getInput() goes stale.
   */
  _input: HTMLInputElement;

  constructor(options: Partial<UploadButtonOptions> & { element: HTMLElement }) {
    this._options = {
      multiple: false,
      name: "file",
      onChange: () => undefined,
      hoverClass: "qq-upload-button-hover",
      focusClass: "qq-upload-button-focus",
      ...options,
    };
    this._element = this._options.element;
    // The input is positioned against this element and is larger than it, so overflow cuts off the
    // part that would take clicks outside the button.
    css(this._element, { position: "relative", overflow: "hidden", direction: "ltr" });
    this._input = this._createInput();
  }

  getInput(): HTMLInputElement {
    return this._input;
  }

  /**
   * Puts a fresh, empty input in place of the used one. Choosing the same file twice in one input
   * fires no change event, so without this a refused or finished file could not be picked again at
   * once.
   */
  reset(): void {
    remove(this._input);
    // The focused input has just been taken out, so its mark is cleared here without relying on a
    // blur event.
    removeClass(this._element, this._options.focusClass);
    this._input = this._createInput();
  }

  private _createInput(): HTMLInputElement {
    const input = document.createElement("input");
    if (this._options.multiple) input.multiple = true;
    input.type = "file";
    input.name = this._options.name;
    // The large font makes the browser's file control big enough to cover the button, and the
    // right edge is the anchor. With opacity 0 the input is unseen but still takes the clicks.
    css(input, {
      position: "absolute",
      right: "0",
      top: "0",
      fontFamily: "Arial",
      fontSize: "118px",
      margin: "0",
      padding: "0",
      cursor: "pointer",
      opacity: "0",
    });
    this._element.append(input);
    // The listeners belong to this one input and go with it at reset(), so nothing has to be
    // detached.
    attach(input, "change", () => this._options.onChange(input));
    attach(input, "mouseover", () => addClass(this._element, this._options.hoverClass));
    attach(input, "mouseout", () => removeClass(this._element, this._options.hoverClass));
    attach(input, "focus", () => addClass(this._element, this._options.focusClass));
    attach(input, "blur", () => removeClass(this._element, this._options.focusClass));
    return input;
  }
}

/** What the checks see of a file: its name and, for a file (not a file input), its size. */
interface Checked {
  name: string;
  size?: number;
}

/**
 * A file goes through _validateFile, then _uploadFile, then the handler, whose callbacks come back
 * through the methods with an underscore before the caller's own. Subclasses override those
 * methods and must call super, or the count of uploads goes wrong.
 */
export class FileUploaderBasic {
  _options: FileUploaderBasicOptions;
  /**
   * Raised once per accepted file and lowered once when it completes or is cancelled. Files still
   * waiting for a free connection count too.
   */
  _filesInProgress = 0;
  /**
   * Chosen once in the constructor. Its class decides how picked files are read in _onInputChange.
   */
  _handler: UploadHandlerXhr | UploadHandlerForm;
  /**
   * Stays unset when no button option is given; a subclass may assign it later.
   */
  _button?: UploadButton;

  constructor(options: Partial<FileUploaderBasicOptions>) {
    // A shallow merge: a caller that passes messages must give the whole set, not just the texts
    // it changes.
    this._options = { ...basicDefaults(), ...options };
    this._handler = this._createUploadHandler();
    if (this._options.button) this._button = this._createUploadButton(this._options.button);
    this._preventLeaveInProgress();
  }

  setParams(params: Record<string, unknown>): void {
    // Read when an upload is handed over, so new params apply to files submitted after this call.
    this._options.params = params;
  }

  getInProgress(): number {
    return this._filesInProgress;
  }

  _createUploadButton(element: HTMLElement): UploadButton {
    // Several files at once are offered only where the XHR handler works, since the form handler
    // sends one input as one upload.
    return new UploadButton({
      element,
      multiple: this._options.multiple && UploadHandlerXhr.isSupported(),
      onChange: (input) => this._onInputChange(input),
    });
  }

  _createUploadHandler(): UploadHandlerXhr | UploadHandlerForm {
    // The action and the connection limit are read here, once; changing them in _options later
    // doesn't reach the handler. The callbacks look up _options on each call, so they see an
    // object a subclass has put there since.
    const options = {
      action: this._options.action,
      maxConnections: this._options.maxConnections,
      sendParametersInHeader: this._options.sendParametersInHeader,
      onProgress: (id: FileId, fileName: string, loaded: number, total: number) => {
        this._onProgress(id, fileName, loaded, total);
        this._options.onProgress(id, fileName, loaded, total);
      },
      onComplete: (id: FileId, fileName: string, result: UploadReply) => {
        // The uploader's own step runs first, so getInProgress() inside the caller's callback no
        // longer counts this file.
        this._onComplete(id, fileName, result);
        this._options.onComplete(id, fileName, result);
      },
      onCancel: (id: FileId, fileName: string) => {
        this._onCancel(id, fileName);
        this._options.onCancel(id, fileName);
      },
    };
    return UploadHandlerXhr.isSupported() ? new UploadHandlerXhr(options) : new UploadHandlerForm(options);
  }

  _preventLeaveInProgress(): void {
    attach(window, "beforeunload", (event: BeforeUnloadEvent) => {
      // With nothing in progress the event is left untouched and the page closes without a
      // question.
      if (!this._filesInProgress) return undefined;
      // Browsers differ in which signal makes them ask, so the event is both prevented and given a
      // returnValue. Many show their own wording instead of this text.
      event.preventDefault();
      event.returnValue = this._options.messages.onLeave;
      return this._options.messages.onLeave;
    });
  }

  _onSubmit(_id: FileId, _fileName: string): void {
    this._filesInProgress++;
  }

  /**
   * Does nothing here; it is the place where a subclass shows progress.
   */
  _onProgress(_id: FileId, _fileName: string, _loaded: number, _total: number): void {}

  _onComplete(_id: FileId, _fileName: string, result: UploadReply): void {
    this._filesInProgress--;
    // An error that is missing, null or empty shows no message. Any other value is turned into
    // text first, as the reply may hold something that is not a string.
    if (result.error !== undefined && result.error !== null && result.error !== "") this._options.showMessage(String(result.error));
  }

  _onCancel(_id: FileId, _fileName: string): void {
    this._filesInProgress--;
  }

  _onInputChange(input: HTMLInputElement): void {
    // The file list is copied into an array before the reset below discards the input. The form
    // handler gets the input element itself.
    if (this._handler instanceof UploadHandlerXhr) this._uploadFileList(Array.from(input.files ?? []));
    else if (this._validateFile(input)) this._uploadFile(input);
    // Runs after a refusal too, so the user can choose again straight away.
    this._button?.reset();
  }

  /** Every file is checked before any is sent; the first refusal stops the whole list. */
  _uploadFileList(files: File[]): void {
    for (const file of files) if (!this._validateFile(file)) return;
    for (const file of files) this._uploadFile(file);
  }

  _uploadFile(fileContainer: File | HTMLInputElement): void {
    // The two handlers' add methods differ in what they take, so the union can't be called
    // directly. The cast is sound as long as callers pass files to the XHR handler and inputs to
    // the form handler.
    const handler = this._handler as { add(item: File | HTMLInputElement): FileId; getName(id: FileId): string; upload(id: FileId, params: Record<string, unknown>): void };
    const id = handler.add(fileContainer);
    const fileName = handler.getName(id);
    // The file already has its id and name here, so onSubmit can refuse it by either.
    if (this._options.onSubmit(id, fileName) !== false) {
      // Must come before upload(): the count, and in a subclass the list entry, have to exist
      // before the handler can report on this id.
      this._onSubmit(id, fileName);
      handler.upload(id, this._options.params);
    }
  }

  _validateFile(file: File | HTMLInputElement): boolean {
    // An input gives no size, so for the form handler the size checks below are passed over and
    // the name alone decides.
    const checked: Checked = file instanceof File ? { name: file.name, size: file.size } : { name: baseName(file.value) };
    // A name without "." is checked as a picture name; the request keeps the name as it is.
    const name = checked.name.includes(".") ? checked.name : `${checked.name}.jpg`;
    const { size } = checked;
    const { sizeLimit, minSizeLimit } = this._options;
    // The first check that fails names the message. Both limits are inclusive: with sizeLimit
    // 1000, a file of 1000 bytes passes and one of 1001 is refused.
    let code: keyof UploaderMessages | null = null;
    if (!this._isAllowedExtension(name)) code = "typeError";
    else if (size === 0) code = "emptyError";
    else if (size !== undefined && sizeLimit && size > sizeLimit) code = "sizeError";
    else if (size !== undefined && minSizeLimit && size < minSizeLimit) code = "minSizeError";
    if (code === null) return true;
    this._error(code, name);
    return false;
  }

  _error(code: keyof UploaderMessages, fileName: string): void {
    // The values are given as functions because replace() reads "$&" and the like in a plain
    // string as patterns, and a file name may contain them.
    const message = this._options.messages[code]
      .replace("{file}", () => this._formatFileName(fileName))
      .replace("{extensions}", () => this._options.allowedExtensions.join(", "))
      .replace("{sizeLimit}", () => this._formatSize(this._options.sizeLimit))
      .replace("{minSizeLimit}", () => this._formatSize(this._options.minSizeLimit));
    this._options.showMessage(message);
  }

  _formatFileName(name: string): string {
    return formatFileName(name);
  }

  _isAllowedExtension(fileName: string): boolean {
    const allowed = this._options.allowedExtensions;
    if (!allowed.length) return true;
    const extension = fileExtension(fileName);
    // Entries are written without the dot, "jpg" and not ".jpg". Both sides are lower case, so
    // "JPG" in the list matches "foto.Jpg".
    return allowed.some((entry) => entry.toLowerCase() === extension);
  }

  _formatSize(bytes: number): string {
    return formatSize(bytes);
  }
}
