import { describe, expect, inject, it } from "vitest";

// The phone's own shell: layout, gestures and screens that the workspace page must not carry.
const PHONE_ONLY = ["src/shell/pull-reload.ts", "src/shell/swipe.ts", "src/shell/layout.ts", "src/shell/app.ts", "src/shell/start-up.ts", "src/shell/login.ts"];

describe("the built pages", () => {
  const pages = inject("pageModules");

  it("give the workspace the shell's prompt and none of the phone's shell", () => {
    const workspace = pages.workspace;
    expect(workspace).toContain("src/web_workspace/workspace.ts");
    expect(workspace).toContain("src/shell/prompt.ts");
    expect(workspace.filter((id) => PHONE_ONLY.includes(id))).toEqual([]);
    expect(workspace.filter((id) => /^src\/(sales|products)\//.test(id))).toEqual([]);
  });

  it("give the phone page its shell and none of the workspace or the point of sale", () => {
    const phone = pages.index;
    expect(phone).toEqual(expect.arrayContaining(PHONE_ONLY));
    expect(phone.filter((id) => /^src\/(web_workspace|pos_offline)\//.test(id))).toEqual([]);
  });
});
