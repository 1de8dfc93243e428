import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeBarcode } from "../platform/fakes";
import { qr_add_scan, qr_product_scan, qr_scan, scannedCode } from "./scan-calls";

describe("the scanned code", () => {
  it.each([
    ["123,abc", "123"],
    ["abc|123|def", "123"],
    ["abc|123", "123"],
    ["7891000100103", "7891000100103"],
    [["789", "EAN"], "789"],
    [{ text: "1" }, '{"text":"1"}'],
  ])("of %j is %j", (answer, code) => {
    expect(scannedCode(answer)).toBe(code);
  });
});

describe("the scan entry points", () => {
  let scanner: ReturnType<typeof createFakeBarcode>;
  beforeEach(() => {
    scanner = createFakeBarcode();
    setPlatform({ barcode: scanner });
    document.body.innerHTML = `
      <form id="product_search"><input id="field_produto" value="old"><button id="bt_ok" type="button"></button></form>
      <input id="barcode_number"><input id="itemCodebar">`;
  });
  afterEach(() => resetPlatform());

  it("fills the products field and presses its search button", () => {
    let pressed = "";
    document.getElementById("bt_ok")!.addEventListener("click", () => (pressed = (document.getElementById("field_produto") as HTMLInputElement).value));
    scanner.answers.push(["7891000100103"]);
    qr_scan();
    expect(pressed).toBe("7891000100103");
  });

  it("fills the nav bar's field only, and leaves the product editor's field so its check runs", () => {
    let left = 0;
    document.getElementById("itemCodebar")!.addEventListener("blur", () => left++);
    scanner.answers.push("a|55|b", "66");
    qr_product_scan();
    qr_add_scan();
    expect((document.getElementById("barcode_number") as HTMLInputElement).value).toBe("55");
    expect((document.getElementById("itemCodebar") as HTMLInputElement).value).toBe("66");
    expect(left).toBe(1);
  });

  it("changes nothing on a failed scan", () => {
    scanner.answers.push("fail");
    qr_scan();
    expect((document.getElementById("field_produto") as HTMLInputElement).value).toBe("old");
  });
});
