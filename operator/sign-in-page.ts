/*
 * Signs an operator in: a submit needs both fields filled, sends them through the API client, then
 * opens the board or shows the failure in the form.
 */
import "./styles/board.css";
import { ApiError, api } from "./api.ts";
import { byId } from "./dom.ts";

const form = byId<HTMLFormElement>("ingreso");
const user = byId<HTMLInputElement>("usuario");
const password = byId<HTMLInputElement>("clave");
const error = byId("error_ingreso");
const submit = form.querySelector("button[type=submit]") as HTMLButtonElement;

form.addEventListener("submit", async (event) => {
  event.preventDefault();
  error.textContent = "";
  if (user.value === "" || password.value === "") {
    error.textContent = "Ingresá tu usuario y tu contraseña.";
    (user.value === "" ? user : password).focus();
    return;
  }
  submit.disabled = true;
  try {
    await api.signIn(user.value, password.value);
    location.assign("board.html");
  } catch (failure) {
    error.textContent = failure instanceof ApiError ? failure.message : String(failure);
    password.select();
    // Only a failure gives the button back; after success it stays disabled while the browser
    // leaves.
    submit.disabled = false;
  }
});
