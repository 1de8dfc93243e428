// Input masks and the form validator in Chromium: real key events, text that
// arrives without key codes (soft keyboards: key code 229, insertText, IME
// composition), and the state colours from the app's own style sheet.
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";
import { pageScript } from "./page-script";

/**
 * Only the type of the fixture module is used here; its code reaches the page as an injected
 * script.
 */
type Fixture = typeof import("./fixtures/validator-entry");
declare global {
  interface Window {
    validatorTest: Fixture;
    seenKeys: number[];
  }
}

let ctx: AppContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  // The second argument is the global name under which the tests call the fixture,
  // window.validatorTest.
  const script = await pageScript(fileURLToPath(new URL("./fixtures/validator-entry.ts", import.meta.url)), "validatorTest");
  // The script is added inline, which a content security policy could block, so the policy is
  // bypassed for this context.
  ctx = await startApp({ bypassCSP: true });
  page = ctx.page;
  await page.waitForLoadState("load");
  // Added once for the whole file. A reload would drop it, so the tests swap the probe form and do
  // not navigate.
  await page.addScriptTag({ content: script });
  // The DevTools session sends raw key and composition events that the ordinary keyboard calls do
  // not offer. It works in Chromium only.
  cdp = await ctx.context.newCDPSession(page);
});

afterAll(async () => {
  await ctx?.close();
});

/** A form above the app's screens, set up by the validator. */
async function form(html: string): Promise<void> {
  await page.evaluate((markup) => {
    // Removes the form of the previous test, so ids such as "f" stay unique.
    document.getElementById("probe_form")?.remove();
    const probe = document.createElement("form");
    probe.id = "probe_form";
    // Covers the whole window above the app, so clicks land on the probe's fields.
    probe.style.cssText = "position: fixed; inset: 0; z-index: 100000; background: #fff; padding: 16px";
    probe.innerHTML = markup;
    document.body.append(probe);
    window.seenKeys = [];
    // Listens in the capture phase, so a key is recorded before handlers on the field run, even if
    // they stop the event.
    probe.addEventListener("keydown", (event) => window.seenKeys.push(event.keyCode), true);
    // Comes last because the fields must already exist in the document when the validator sets
    // them up.
    window.validatorTest.formvalidator(probe);
  }, html);
}

const value = (selector: string) => page.inputValue(selector);
const caret = (selector: string) => page.$eval(selector, (input) => (input as HTMLInputElement).selectionStart);

/** One key of a soft keyboard: key code 229 down, the text committed, 229 up. */
async function softKey(text: string): Promise<void> {
  const unidentified = { windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229, key: "Unidentified", code: "" };
  // A raw key-down inserts no text, so the page sees code 229 without learning the digit; the text
  // arrives separately through insertText.
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...unidentified });
  await cdp.send("Input.insertText", { text });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...unidentified });
}

describe("typing with a physical keyboard", () => {
  // Columns are the rule's class, the keys typed and the text expected. For "529a982b" the letters
  // are dropped and the separator already follows the sixth digit: "529.982.". For "0512,345" the
  // leading zero and the third decimal go, leaving "512,34". A negative float adds what is
  // missing, so ",5" becomes "-0,5".
  it.each([
    ["cpf", "52998224725", "529.982.247-25"],
    ["cnpj", "11222333000181", "11.222.333/0001-81"],
    ["cep", "01310100", "01310-100"],
    ["phone", "2134567890", "(21) 3456-7890"],
    ["phone", "21987654321", "(21) 98765-4321"],
    ["date", "19122026", "19/12/2026"],
    ["cpf", "529a982b", "529.982."],
    ["positivefloat", "0512,345", "512,34"],
    ["negativefloat", ",5", "-0,5"],
    ["integer", "-05", "-5"],
  ])("%s: %j shows %j", async (rule, keys, shown) => {
    await form(`<input id="f" class="preset ${rule}">`);
    await page.click("#f");
    await page.keyboard.type(keys);
    expect(await value("#f")).toBe(shown);
  });

  it("walks Backspace back through digits and separators alike", async () => {
    await form(`<input id="f" class="preset cnpj">`);
    await page.click("#f");
    await page.keyboard.type("11222333000181");
    const seen: string[] = [];
    // Eighteen presses for 14 digits and 4 separators.
    for (let i = 0; i < 18; i++) {
      await page.keyboard.press("Backspace");
      seen.push(await value("#f"));
    }
    expect(seen.slice(0, 4)).toEqual(["11.222.333/0001-8", "11.222.333/0001-", "11.222.333/0001", "11.222.333/000"]);
    expect(seen.at(-1)).toBe("");
    // Each press must remove exactly one character. A separator put back by the mask would stall
    // the length and trap the user there.
    expect(seen.every((text, i) => i === 0 || text.length === seen[i - 1].length - 1)).toBe(true);
  });

  it("regroups a phone as its subscriber part grows to nine digits and shrinks back", async () => {
    await form(`<input id="f" class="preset phone">`);
    await page.click("#f");
    await page.keyboard.type("2187654321");
    expect(await value("#f")).toBe("(21) 8765-4321");
    // Nine steps left from the end of the 14 characters put the caret at 5, just before the 8.
    for (let i = 0; i < 9; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("9");
    expect(await value("#f")).toBe("(21) 98765-4321");
    // The new digit sits at index 5, so the caret belongs behind it at 6, although the hyphen has
    // moved by one place.
    expect(await caret("#f")).toBe(6);
    await page.keyboard.press("Backspace");
    expect(await value("#f")).toBe("(21) 8765-4321");
    expect(await caret("#f")).toBe(5);
  });

  it("keeps the caret by its digit when typing in the middle", async () => {
    await form(`<input id="f" class="preset cpf">`);
    await page.click("#f");
    await page.keyboard.type("5299822472");
    await page.keyboard.press("Home");
    // The caret stands at 3, after "529" and before the dot. The typed 0 lands behind the dot, so
    // the caret must jump over it to 5.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.type("0");
    expect(await value("#f")).toBe("529.098.224-72");
    expect(await caret("#f")).toBe(5);
  });

  it("leaves the text alone on movement keys", async () => {
    await form(`<input id="f" class="preset phone">`);
    await page.click("#f");
    await page.keyboard.type("11");
    await page.keyboard.press("Backspace");
    // Backspace has just removed the separator after "(11)". A mask that ran again on these keys
    // could add it back.
    for (const key of ["ArrowLeft", "ArrowRight", "Shift", "End", "Home"]) await page.keyboard.press(key);
    expect(await value("#f")).toBe("(11)");
  });
});

describe("text without key codes", () => {
  it("masks a soft keyboard's keys that report key code 229", async () => {
    await form(`<input id="f" class="preset cpf" inputmode="numeric">`);
    await page.click("#f");
    for (const digit of "52998224725") await softKey(digit);
    expect(await value("#f")).toBe("529.982.247-25");
    // Confirms that the keys really arrived as 229, so the result cannot come from ordinary key
    // codes; the count below expects one key-down per digit.
    expect(await page.evaluate(() => window.seenKeys.every((code) => code === 229))).toBe(true);
    expect(await page.evaluate(() => window.seenKeys.length)).toBe(11);
  });

  it("masks insertText input events and whole pastes", async () => {
    await form(`<input id="cep" class="preset cep"><input id="cnpj" class="preset cnpj">`);
    await page.click("#cep");
    for (const digit of "01310100") await page.keyboard.insertText(digit);
    expect(await value("#cep")).toBe("01310-100");
    await page.click("#cnpj");
    await page.keyboard.insertText("11222333000181");
    expect(await value("#cnpj")).toBe("11.222.333/0001-81");
    // insertText raises input events without key-downs, so zero recorded keys shows that the masks
    // worked from the input events alone.
    expect(await page.evaluate(() => window.seenKeys.length)).toBe(0);
  });

  it("keeps every digit of a paste longer than the field's layout", async () => {
    // Writing to the clipboard from the page needs this permission for the app's origin.
    await ctx.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: ctx.appUrl });
    await form(`<input id="cpf" class="preset cpf"><input id="phone" class="preset phone">`);
    const paste = async (selector: string, text: string) => {
      await page.evaluate((clip) => navigator.clipboard.writeText(clip), text);
      await page.click(selector);
      await page.keyboard.press("ControlOrMeta+V");
    };
    // The pasted text has 15 characters and the field's limit is 14. Cutting it before the letters
    // are removed would lose the last digit.
    await paste("#cpf", "cpf 52998224725");
    expect(await value("#cpf")).toBe("529.982.247-25");
    await paste("#phone", "tel.: (21) 98765-4321");
    expect(await value("#phone")).toBe("(21) 98765-4321");
    // the limit holds again for typing
    await page.keyboard.type("9");
    expect(await value("#phone")).toBe("(21) 98765-4321");
    // The limit is back at 14, the length of "529.982.247-25", after the longer paste.
    expect(await page.$eval("#cpf", (input) => (input as HTMLInputElement).maxLength)).toBe(14);
  });

  it("lets a soft keyboard delete without separators coming back", async () => {
    await form(`<input id="f" class="preset cpf">`);
    await page.click("#f");
    for (const digit of "5299") await softKey(digit);
    expect(await value("#f")).toBe("529.9");
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Deletes through the editing command, without a key event, so the mask has to recognise a
      // deletion by other means than Backspace. After the second step "529" must stay without its
      // dot.
      await page.evaluate(() => document.execCommand("delete"));
      shown.push(await value("#f"));
    }
    expect(shown).toEqual(["529.", "529", "52"]);
  });

  it("masks text an input method composes and commits", async () => {
    await form(`<input id="f" class="preset cep">`);
    await page.click("#f");
    for (const digit of "01310100") {
      // Shows the digit as text still being composed, with the caret behind it; the insertText
      // that follows commits it. The digit must end up in the field once, not twice.
      await cdp.send("Input.imeSetComposition", { text: digit, selectionStart: 1, selectionEnd: 1 });
      await cdp.send("Input.insertText", { text: digit });
    }
    expect(await value("#f")).toBe("01310-100");
  });

  it("masks input events that carry no input type at all", async () => {
    await form(`<input id="f" class="preset date">`);
    await page.focus("#f");
    for (const digit of "19122026") {
      await page.$eval(
        "#f",
        (input, typed) => {
          const field = input as HTMLInputElement;
          // Appends to the text the mask left behind, then sends a plain Event, which has no
          // inputType and does not bubble.
          field.value += typed;
          field.dispatchEvent(new Event("input"));
        },
        digit,
      );
    }
    expect(await value("#f")).toBe("19/12/2026");
  });
});

describe("validator in the page", () => {
  const colour = (selector: string) => page.$eval(selector, (input) => getComputedStyle(input).backgroundColor);

  it("shows a required empty field dark red and a wrong CPF amber, and clears them once right", async () => {
    await form(`
      <input id="name" class="required">
      <input id="cpf" class="preset cpf">
      <input id="other">`);
    // An untouched field gives the normal background, so the test need not know that colour.
    const plain = await colour("#other");
    await page.click("#cpf");
    // The valid number ends in 25; the wrong last digit makes the check fail although the length
    // is right.
    await page.keyboard.type("52998224724");
    // Moving the focus away marks the CPF on its own, before the whole form is validated.
    await page.click("#other");
    expect(await page.$eval("#cpf", (input) => input.className)).toContain("preseterror");
    // With the second argument the call validates the form, and the result is then read from the
    // validator's state.
    await page.evaluate(() => window.validatorTest.formvalidator("#probe_form", "validationGroup"));
    const state = await page.evaluate(() => window.validatorTest.validatorState(document.getElementById("probe_form")!)!.valid);
    expect(state).toBe(false);
    expect(await colour("#name")).toBe("rgb(251, 233, 233)");
    expect(await colour("#cpf")).toBe("rgb(255, 244, 220)");

    await page.fill("#name", "Ana");
    await page.click("#cpf");
    // Replaces only the last digit, 4 by 5, which makes the number valid.
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("5");
    await page.click("#other");
    // The form is validated again because the state and colours are compared after a fresh run.
    await page.evaluate(() => window.validatorTest.formvalidator("#probe_form", "validationGroup"));
    expect(await page.evaluate(() => window.validatorTest.validatorState(document.getElementById("probe_form")!)!.valid)).toBe(true);
    expect(await colour("#cpf")).toBe(plain);
    expect(await colour("#name")).toBe(plain);
  });

  it("writes a currency amount plainly at focus-out and as money at the next set-up", async () => {
    await form(`<input id="price" class="preset currency" value="1234.5"><input id="other">`);
    // The set-up has already turned the plain 1234.5 into money text with two decimals.
    expect(await value("#price")).toBe("R$ 1.234,50");
    expect(await page.$eval("#price", (input) => getComputedStyle(input).textAlign)).toBe("right");
    await page.click("#price");
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    // The last 0 becomes 9, so the amount is 1234.59. Leaving the field writes it with a decimal
    // point and no grouping, and the next set-up can read that form again.
    await page.keyboard.type("9");
    await page.click("#other");
    expect(await value("#price")).toBe("1234.59");
    await page.evaluate(() => window.validatorTest.formvalidator("#probe_form"));
    expect(await value("#price")).toBe("R$ 1.234,59");
  });
});
