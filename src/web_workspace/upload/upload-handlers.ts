/**
 * The upload handlers: a queue that keeps at most `maxConnections` uploads
 * running, and its two transports: the raw file as the body of a request
 * (with upload progress and the auth header) and, where the browser cannot
 * report upload progress, a multipart form posted into a hidden frame.
 */
import { AppPath, AUTH_HEADER } from "../../foundation/gateway";
import { Kesto } from "../../foundation/client-instance";
import { host } from "../../foundation/host";
import { settings } from "../../settings";
import { isRecord } from "../../foundation/values";
import { parseJson } from "../../platform/json";
import { obj2url } from "./obj2url";
import { attach, getUniqueId, remove } from "./qq-utils";

/** A reply record of one upload; the empty record for a failed request or a body that is no JSON. */
export type UploadReply = Record<string, unknown>;

export interface UploadHandlerOptions {
  action: string;
  maxConnections: number;
  sendParametersInHeader?: boolean;
  onProgress(id: string | number, fileName: string, loaded: number, total: number): void;
  onComplete(id: string | number, fileName: string, responseJSON: UploadReply): void;
  onCancel(id: string | number, fileName: string): void;
}

const HANDLER_DEFAULTS: UploadHandlerOptions = {
  action: "/upload.php",
  maxConnections: 999,
  onProgress: () => undefined,
  onComplete: () => undefined,
  onCancel: () => undefined,
};

/** The JSON record of a reply text; anything else is the empty record. */
export function replyRecord(text: string): UploadReply {
  const parsed = parseJson(text);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : {};
}

/** The part of a file input's value after its last "/" or "\". */
export function baseName(path: string): string {
  return path.replace(/.*(\/|\\)/, "");
}

/**
 * The auth header goes only to the company's own web API: the same origin as
 * the gateway's address and a path under the API prefix.
 */
export function isCompanyApi(address: string): boolean {
  if (!/^[A-Za-z0-9]+$/.test(host.domainName)) return false;
  try {
    const own = new URL(`${host.protocol}${host.domainName}${settings.hostSuffix}${AppPath}/`);
    const target = new URL(address, location.href);
    return target.origin === own.origin && target.pathname.startsWith(own.pathname);
  } catch {
    return false;
  }
}

export abstract class UploadHandlerAbstract<Id extends string | number, Item> {
  _options: UploadHandlerOptions;
  _queue: Id[] = [];
  _params: Partial<Record<Id, Record<string, unknown>>> = {};

  constructor(options: Partial<UploadHandlerOptions>) {
    this._options = { ...HANDLER_DEFAULTS, ...options };
  }

  abstract add(item: Item): Id;
  abstract getName(id: Id): string;
  protected abstract _upload(id: Id): void;
  protected abstract _cancel(id: Id): void;

  log(text: string): void {
    host.log(text, "uploader");
  }

  /** Queues the file; it starts at once when a connection is free. */
  upload(id: Id, params: Record<string, unknown>): void {
    const length = this._queue.push(id);
    this._params[id] = { ...params };
    if (length <= this._options.maxConnections) this._upload(id);
  }

  cancel(id: Id): void {
    this._cancel(id);
    this._dequeue(id);
  }

  cancelAll(): void {
    for (const id of this._queue) this._cancel(id);
    this._queue = [];
  }

  getQueue(): Id[] {
    return this._queue;
  }

  /** Takes the id out of the queue and starts the next waiting one when a running slot opened. */
  protected _dequeue(id: Id): void {
    const index = this._queue.indexOf(id);
    if (index < 0) return;
    this._queue.splice(index, 1);
    const max = this._options.maxConnections;
    if (index < max && this._queue.length >= max) this._upload(this._queue[max - 1]);
  }
}

/** The request transport: the raw file as the body, with progress and abort. */
export class UploadHandlerXhr extends UploadHandlerAbstract<number, File> {
  _files: (File | null)[] = [];
  _xhrs: (XMLHttpRequest | null)[] = [];
  _loaded: number[] = [];

  static isSupported(): boolean {
    const input = document.createElement("input");
    input.type = "file";
    return "multiple" in input && typeof File !== "undefined" && typeof XMLHttpRequest !== "undefined" && "upload" in new XMLHttpRequest();
  }

  add(file: File): number {
    if (!(file instanceof File)) throw new Error("Passed obj in not a File (in qq.UploadHandlerXhr)");
    return this._files.push(file) - 1;
  }

  getName(id: number): string {
    return this._files[id]?.name ?? "";
  }

  getSize(id: number): number {
    return this._files[id]?.size ?? 0;
  }

  getLoaded(id: number): number {
    return this._loaded[id] ?? 0;
  }

  protected _upload(id: number): void {
    const file = this._files[id]!;
    const name = file.name;
    const size = file.size;
    this._loaded[id] = 0;
    const params = this._params[id] ?? {};
    params.qqfile = name;
    const inHeader = this._options.sendParametersInHeader === true;
    const query = obj2url(params);
    const address = inHeader ? this._options.action : obj2url(params, this._options.action);

    const xhr = new XMLHttpRequest();
    this._xhrs[id] = xhr;
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable) return;
      this._loaded[id] = event.loaded;
      this._options.onProgress(id, name, event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 4) this._onComplete(id, xhr, name, size);
    };
    xhr.open("POST", address, true);
    xhr.setRequestHeader("X-Requested-With", "XMLHttpRequest");
    xhr.setRequestHeader("X-File-Name", encodeURIComponent(name));
    xhr.setRequestHeader("Content-Type", "application/octet-stream");
    if (isCompanyApi(address) && Kesto?.cph) xhr.setRequestHeader(AUTH_HEADER, Kesto.cph);
    if (inHeader) xhr.setRequestHeader("X-FormData", query);
    xhr.send(file);
  }

  private _onComplete(id: number, xhr: XMLHttpRequest, name: string, size: number): void {
    if (!this._files[id]) return;
    this._options.onProgress(id, name, size, size);
    const reply = xhr.status === 200 ? replyRecord(xhr.responseText) : {};
    if (xhr.status !== 200) this.log(`upload de ${name} respondeu ${xhr.status}`);
    this._options.onComplete(id, name, reply);
    this._files[id] = null;
    this._xhrs[id] = null;
    this._dequeue(id);
  }

  protected _cancel(id: number): void {
    this._options.onCancel(id, this.getName(id));
    this._files[id] = null;
    const xhr = this._xhrs[id];
    if (xhr) {
      this._xhrs[id] = null;
      xhr.abort();
    }
  }
}

/** The empty page a frame shows before (and after a cancel of) its post. */
const PLACEHOLDER = "about:blank";

/** The form transport: a multipart form posted into a hidden frame per file. */
export class UploadHandlerForm extends UploadHandlerAbstract<string, HTMLInputElement> {
  _inputs: Record<string, HTMLInputElement> = {};

  add(fileInput: HTMLInputElement): string {
    fileInput.setAttribute("name", "qqfile");
    const id = `qq-upload-handler-iframe${getUniqueId()}`;
    this._inputs[id] = fileInput;
    remove(fileInput);
    return id;
  }

  getName(id: string): string {
    return baseName(this._inputs[id]?.value ?? "");
  }

  protected _upload(id: string): void {
    const input = this._inputs[id];
    if (!input) throw new Error("file with passed id was not added, or already uploaded or cancelled");
    const name = this.getName(id);
    const frame = document.createElement("iframe");
    frame.src = PLACEHOLDER;
    frame.id = id;
    frame.name = id;
    frame.style.display = "none";
    document.body.append(frame);

    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = obj2url(this._params[id] ?? {}, this._options.action);
    form.target = id;
    form.style.display = "none";
    document.body.append(form);

    attach(frame, "load", () => {
      if (!frame.parentNode) return;
      const text = frameText(frame);
      if (text === null || text === "false") return;
      this._options.onComplete(id, name, replyRecord(text));
      this._dequeue(id);
      delete this._inputs[id];
      setTimeout(() => remove(frame), 1);
    });
    form.append(input);
    form.submit();
    remove(form);
  }

  protected _cancel(id: string): void {
    this._options.onCancel(id, this.getName(id));
    delete this._inputs[id];
    const frame = document.getElementById(id) as HTMLIFrameElement | null;
    if (frame) {
      frame.setAttribute("src", PLACEHOLDER);
      remove(frame);
    }
  }
}

/**
 * The frame's body text, read as data; an answer from another origin cannot
 * be read and counts as an empty text, which gives the empty record.
 */
function frameText(frame: HTMLIFrameElement): string | null {
  try {
    const doc = frame.contentDocument;
    if (!doc || doc.URL === PLACEHOLDER) return null;
    return doc.body?.textContent ?? "";
  } catch {
    return "";
  }
}
