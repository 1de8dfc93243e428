/** The uploader's namespace, as the page modules reach it (`window.qq`). */
import { FileUploader, UploadDropZone } from "./file-uploader";
import { FileUploaderBasic, UploadButton } from "./file-uploader-basic";
import { obj2url } from "./obj2url";
import * as utils from "./qq-utils";
import { UploadHandlerForm, UploadHandlerXhr } from "./upload-handlers";

export const qq = { ...utils, obj2url, FileUploaderBasic, FileUploader, UploadButton, UploadDropZone, UploadHandlerXhr, UploadHandlerForm };
