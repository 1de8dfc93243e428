// The benchmarks of `npm run bench`, in the order they run: register a bench
// module with one import line here.
import { runAll } from "./harness";
import "./money.bench";
import "./values.bench";
import "./dates.bench";
import "./login.bench";
import "./validator.bench";
import "./shell.bench";
import "./workspace.bench";
import "./sales.bench";
import "./sales-cart.bench";
import "./crop.bench";
import "./workspace-chrome.bench";
import "./sales-payment.bench";
import "./sale-flow.bench";
import "./amount-entry.bench";
import "./products.bench";
import "./pos.bench";
import "./workspace-upload.bench";
import "./product-editor.bench";
import "./server-lists.bench";
import "./server-load.bench";

await runAll();
