/*
 * Runs the workspace's application object against the real page markup, with a fake platform in
 * place of the browser's. Each test starts from a freshly filled document and with the object
 * installed as the foundation's host, since the domain set through the login rules is then read
 * back from that object.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { host, setFoundationHost } from "../foundation/host";
import { setDomain } from "../foundation/login-rules";
import { settings } from "../settings";
import { workspaceApp } from "./workspace-app";

const WORKSPACE_PAGE = readFileSync(join(__dirname, "../../www/workspace.html"), "utf8");

beforeEach(() => {
  setPlatform(createFakePlatform());
  // The head and body are refilled for each test, so a prompt left open by one cannot be found by
  // the next.
  document.documentElement.innerHTML = new DOMParser().parseFromString(WORKSPACE_PAGE, "text/html").documentElement.innerHTML;
  setFoundationHost(workspaceApp);
});
afterEach(() => resetPlatform());

describe("the workspace's application object", () => {
  it("takes the company's domain and host address as the foundation's host", () => {
    setDomain("demo");
    expect(host).toBe(workspaceApp);
    expect(workspaceApp.domainName).toBe("demo");
    expect(workspaceApp.domain).toBe(`https://demo${settings.hostSuffix}`);
  });

  it("shows the prompt over the whole window, without a phone screen to return to; its button closes it", () => {
    let called = 0;
    const errors: unknown[] = [];
    // An exception thrown in a click listener does not come out of click(); it arrives as a window
    // error event, so it is collected here and checked afterwards.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    const prompt = workspaceApp.buildErrorPrompt("Falhou <b>aqui</b>", true, () => called++);
    // The tags must come back as typed: had the message been parsed as markup, the text would read
    // "Falhou aqui".
    expect(prompt.querySelector(".error_msg")!.textContent).toBe("Falhou <b>aqui</b>");
    expect((prompt.querySelector(".block") as HTMLElement).style.top).toBe("0px");
    document.getElementById("btErrorPrompt")!.click();
    window.removeEventListener("error", onError);
    expect(errors).toEqual([]);
    expect(called).toBe(1);
    expect(document.getElementById("errorPrompt")).toBeNull();
  });
});
