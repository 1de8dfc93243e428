// The desktop workspace page's entry module.
import "flatpickr/dist/flatpickr.min.css";
import "tom-select/dist/css/tom-select.css";
import { platform } from "./platform";
import { installPointOfSale } from "./pos_offline";
import { installWorkspace, startWorkspace } from "./web_workspace/workspace";

platform.bridge.onReady(() => {
  installWorkspace();
  installPointOfSale();
  startWorkspace();
});
