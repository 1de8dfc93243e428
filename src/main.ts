// The page's one entry module: imports the subsystems in the page's load order.
import "./foundation/element-set";
import "./foundation/hint-bubble";
import "./foundation/form-validator";
import "./foundation/busy-overlay";
import "./foundation/client-instance";
import "./foundation/page-record";
import "./foundation/loaders";
import "./foundation/gateway";
import "./foundation/dates";
import "./shell/login";
import "./shell/post-login";
import "./shell/dashboard";
import "./shell/layout";
import "./shell/header";
import "./shell/nav-bar";
import "./shell/side-menu";
import "./shell/swipe";
import "./shell/logout";
import "./shell/pull-reload";
import "./sales";
import "./shell/crop-opener";
import "./shell/settings-opener";
import "./products";
import "./shell/unified-search";
import { start } from "./shell/app";

// The app script: makes the application object and waits for the bridge.
start();
