import { bridge, type NavigationOperation } from "../bridge/android.ts";

/** Links marked data-host call their host operation; those marked data-inert do nothing. */
export function wireHostLinks(root: ParentNode = document): void {
  for (const link of root.querySelectorAll<HTMLElement>("[data-host], [data-inert]")) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      const operation = link.dataset.host as NavigationOperation | undefined;
      if (operation) bridge.open(operation);
    });
  }
}
