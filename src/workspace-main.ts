// The desktop workspace page's entry module.
import "flatpickr/dist/flatpickr.min.css";
import "tom-select/dist/css/tom-select.css";
import { platform } from "./platform";
import { startWorkspace } from "./web_workspace/workspace";

platform.bridge.onReady(startWorkspace);
