import { type DeviceChoices, keepChoices } from "./device.ts";
import { byId, el } from "./dom.ts";
import { beep, enableSound } from "./sound.ts";

/**
 * The sound control. The choice is kept on the device, but a browser lets a page sound only after
 * a tap on it: after a reload the board says so, with a button, and the first tap anywhere turns it on.
 */
export function soundControl(choices: DeviceChoices): { button: HTMLButtonElement; play: () => void } {
  const button = el("button", { type: "button", class: "button button--sound", "aria-pressed": "false" });
  const reminder = byId("sonido_pendiente");
  let playing = false;
  let wanted = choices.sound;
  const show = () => {
    button.setAttribute("aria-pressed", String(playing));
    button.classList.toggle("button--sound-blocked", wanted && !playing);
    button.textContent = playing ? "Sonido activado" : "Activar sonido";
    reminder.hidden = playing || !wanted;
  };
  const turnOn = async () => {
    playing = await enableSound();
    if (playing) {
      wanted = true;
      keepChoices({ sound: true });
    }
    show();
  };
  button.addEventListener("click", async () => {
    if (!playing) return turnOn();
    playing = false;
    wanted = false;
    keepChoices({ sound: false });
    show();
  });
  byId("activar_sonido").addEventListener("click", async () => {
    await turnOn();
    if (playing) button.focus();
  });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (wanted && !playing && !button.contains(event.target as Node)) void turnOn();
    },
    { once: true },
  );
  show();
  return { button, play: () => playing && beep() };
}
