/**
 * The user panel of the configuration button: a user who is not an
 * administrator sees their own data and changes photo and password; an
 * administrator (or a user the server gives no row for) goes to the
 * configuration wizard. The ids and the profile sent back come from the row
 * the server gave, kept here, never from the panel's fields.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { formvalidator, validatorState } from "../foundation/form-validator";
import { SyncGetDataOn } from "../foundation/gateway";
import { decipher, encipher } from "../wire/login-cipher";
import { isRecord, textForm } from "../foundation/values";
import { parseJson } from "../platform/json";
import { hideScrollOnNarrowWindow, makeDialog, restoreScrollWhenNoDialog, type Dialog } from "./dialog-widget";
import type { CropAnswer } from "./members";
import { listRows } from "../foundation/write-result";

/** A row of `User` `ListData`. */
export interface UserListRow {
  id_user: number | string;
  id_profile: number | string;
  id_person_simple: number | string;
  _ds_person_simple?: unknown;
  _ds_profile?: unknown;
  ds_image?: unknown;
  ds_login?: unknown;
  ds_password?: unknown;
  [member: string]: unknown;
}

export const DEFAULT_PHOTO = "img/user.jpg";
export const SAVED_TEXT = "Dados atualizados com sucesso!";
export const NOT_SAVED_TEXT = "Não foi possível atualizar os dados. Contate o administrador!";
const FIELD = "general_user_panel§";
const PHOTO_SIZE = 50;

/** The password inputs are required (and compared) only when either holds text. */
export function passwordsRequired(password: string, confirmation: string): boolean {
  return password !== "" || confirmation !== "";
}

export const PASSWORDS_DIFFER = "As senhas digitadas não conferem.";
export const CONFIRM_PASSWORD = "Digite a nova senha também em Confirmar Senha.";

/** Why the two password fields cannot be saved, in words; the empty text when they can. */
export function passwordNote(password: string, confirmation: string): string {
  if (password === confirmation) return "";
  return confirmation === "" ? CONFIRM_PASSWORD : PASSWORDS_DIFFER;
}

/** The record `UpdateData` receives, members in the panel's order. */
export function userUpdateRecord(row: UserListRow, login: string, typedPassword: string, photo: string, key: string): Record<string, unknown> {
  return {
    id_user: String(row.id_user),
    ds_login: encipher(key, login),
    ds_password: typedPassword === "" ? row.ds_password : encipher(key, typedPassword),
    id_person_simple: String(row.id_person_simple),
    id_profile: String(row.id_profile),
    ds_image: photo,
    in_block: 0,
  };
}

/** An accepted update: a truthy result that is not one of the server's refusal codes (negative numbers). */
export function updateAccepted(result: unknown): boolean {
  return Boolean(result) && !(typeof result === "number" && result < 0);
}

function deciphered(key: string, value: unknown): string {
  try {
    return typeof value === "string" && value !== "" ? decipher(key, value) : "";
  } catch {
    return "";
  }
}

function field(form: HTMLElement, label: string, input: HTMLInputElement): void {
  const row = document.createElement("div");
  row.className = "userItem";
  const caption = document.createElement("label");
  caption.textContent = label;
  caption.htmlFor = input.id;
  row.append(caption, input);
  form.append(row);
}

function input(name: string, type: string, value: string, readOnly: boolean): HTMLInputElement {
  const node = document.createElement("input");
  node.id = FIELD + name;
  node.name = name;
  node.type = type;
  node.value = value;
  node.readOnly = readOnly;
  node.autocomplete = type === "password" ? "new-password" : "off";
  node.className = "inputText";
  return node;
}

/** The photo: the server cuts the uploaded square; a refusal shows the default picture. */
function changePhoto(photo: HTMLImageElement, answer: CropAnswer): void {
  const whole = (value: unknown) => Math.trunc(Number(value));
  const body = {
    ImageName: answer.tempfile,
    sPhotoName: answer.tempfile,
    W: whole(answer.w),
    H: whole(answer.h),
    X: whole(answer.x),
    Y: whole(answer.y),
    sScale: answer.s,
  };
  SyncGetDataOn(body, "Tools", "resizeThumbnailImage", true).then((reply: unknown) => {
    const parsed = typeof reply === "string" ? parseJson(reply) : { ok: true as const, value: reply };
    const result = parsed.ok && isRecord(parsed.value) ? parsed.value : {};
    photo.src = result.success === true && typeof result.filename === "string" && result.filename !== "" ? result.filename : DEFAULT_PHOTO;
    loader(document.body, "end");
  });
}

function save(panel: HTMLElement, dialog: Dialog, row: UserListRow, photo: HTMLImageElement): void {
  const pass = panel.querySelector<HTMLInputElement>(`[id="${FIELD}ds_pass"]`)!;
  const repass = panel.querySelector<HTMLInputElement>(`[id="${FIELD}ds_repass"]`)!;
  const login = panel.querySelector<HTMLInputElement>(`[id="${FIELD}login"]`)!;
  const required = passwordsRequired(pass.value, repass.value);
  pass.classList.toggle("required", required);
  repass.classList.toggle("required", required);
  formvalidator(panel, "validationGroup");
  writePasswordNote(panel);
  if (!validatorState(panel)?.valid) return;
  const record = userUpdateRecord(row, login.value, pass.value, photo.getAttribute("src") ?? DEFAULT_PHOTO, Kesto.getHash());
  SyncGetDataOn({ d: [record] }, "User", "UpdateData", false).then((result: unknown) => {
    if (!updateAccepted(result)) {
      Kesto.alertModal(NOT_SAVED_TEXT);
      return;
    }
    dialog.close();
    Kesto.alertModal(SAVED_TEXT);
  });
}

/** The note beside the confirmation field: why the passwords cannot be saved, or nothing. */
function writePasswordNote(panel: HTMLElement): void {
  const pass = panel.querySelector<HTMLInputElement>(`[id="${FIELD}ds_pass"]`)!;
  const repass = panel.querySelector<HTMLInputElement>(`[id="${FIELD}ds_repass"]`)!;
  const note = panel.querySelector<HTMLElement>(".passwordNote")!;
  note.textContent = passwordNote(pass.value, repass.value);
  note.hidden = note.textContent === "";
}

/** Builds and opens the panel on the user's row. */
export function showUserPanel(row: UserListRow): void {
  const key = Kesto.getHash();
  const panel = document.createElement("div");
  panel.id = "modalGeneralUserDetail";
  panel.className = "userPanel";
  const hidden = (name: string, value: unknown) => {
    const node = input(name, "hidden", textForm(value ?? ""), true);
    panel.append(node);
  };
  hidden("id", row.id_user);
  hidden("profile", row.id_profile);
  hidden("person_simple", row.id_person_simple);

  const photoRow = document.createElement("div");
  photoRow.className = "userItem";
  const photoLabel = document.createElement("label");
  photoLabel.textContent = "Foto";
  const info = document.createElement("div");
  // The picture area doubles as the uploader's place while the panel is open.
  info.className = "userItem_Info img_area";
  const photo = document.createElement("img");
  photo.className = "foto";
  photo.width = PHOTO_SIZE;
  photo.title = "Alterar Foto";
  photo.alt = "Foto";
  const image = textForm(row.ds_image ?? "");
  photo.src = image !== "" ? image : DEFAULT_PHOTO;
  const upload = document.createElement("div");
  upload.className = "upload";
  info.append(photo, upload);
  photoRow.append(photoLabel, info);
  panel.append(photoRow);
  photo.addEventListener("click", (event) => {
    event.stopPropagation();
    Kesto.crop(PHOTO_SIZE, PHOTO_SIZE, (answer) => changePhoto(photo, answer));
    // The uploader now covers the photo; this same click opens its file picker.
    upload.querySelector<HTMLInputElement>("input[type=file]")?.click();
  });

  field(panel, "Nome", input("name", "text", textForm(row._ds_person_simple ?? ""), true));
  field(panel, "E-mail", input("email", "text", textForm(Kesto.activeUser?.m_au_user.ds_user_email ?? ""), true));
  field(panel, "Perfil", input("profile_desc", "text", textForm(row._ds_profile ?? ""), true));
  field(panel, "Login", input("login", "text", deciphered(key, row.ds_login), true));
  const pass = input("ds_pass", "password", "", false);
  pass.classList.add("pass");
  field(panel, "Senha", pass);
  const repass = input("ds_repass", "password", "", false);
  repass.classList.add("preset", "passcheck");
  field(panel, "Confirmar Senha", repass);
  const note = document.createElement("p");
  note.className = "passwordNote";
  note.hidden = true;
  note.setAttribute("role", "alert");
  panel.append(note);
  // Once shown, the note follows the typing until the two agree.
  for (const node of [pass, repass]) node.addEventListener("input", () => note.hidden || writePasswordNote(panel));

  document.body.append(panel);
  const dialog = makeDialog(panel, {
    title: "Atualizar Usuário",
    width: 450,
    overlayLayer: 2999,
    dialogLayer: 3000,
    buttons: [{ text: "Salvar", class: "btSaveUser", click: () => save(panel, dialog, row, photo) }],
    onOpen: () => {
      formvalidator(panel);
      hideScrollOnNarrowWindow();
    },
    onClose: () => {
      panel.remove();
      restoreScrollWhenNoDialog();
    },
  });
}

/** The configuration button's road: the user's fresh row, then the panel or the wizard. */
export function openUserPanel(): void {
  const user = Kesto.activeUser?.m_au_user;
  if (!user) {
    Kesto.Navigate("login");
    return;
  }
  SyncGetDataOn({ d: { parameters: { id_user: user.id_user } } }, "User", "ListData", false).then((reply: unknown) => {
    const row = listRows(reply)[0];
    if (row && row.id_profile != 1) showUserPanel(row as UserListRow);
    else Kesto.Navigate("wizard");
  });
}
