import "../styles/catalogue-pages.scss";
import { afterStart } from "../base/after-start.ts";
import { whenContentReady } from "../kit/page.ts";
import { dropUntakenEarly } from "../service/early-requests.ts";
import { settings } from "../service/settings.ts";
import { loadAnalytics } from "../shell/analytics.ts";
import { startFramedPage } from "../shell/framed-page.ts";
import { getIdentificador } from "../shell/identity.ts";
import { listarLineasPedido } from "../shell/order-summary.ts";
import { fetchBannerPicture } from "./banner-picture.ts";
import { createCatalogueScreen, openInComposer } from "./catalogue-screen.ts";
import { RESTAURANT } from "./catalogues.ts";
import { createRecommended } from "./recommended.ts";

const listarProductosDestacados = createRecommended(openInComposer);

const catalogue = createCatalogueScreen(RESTAURANT);

startFramedPage(
  "index",
  { getIdentificador, listarProductosDestacados, ...catalogue.operations },
  { mountContent: catalogue.mount },
);
loadAnalytics(settings.analyticsId);

whenContentReady(() => {
  void getIdentificador();
  void listarLineasPedido();
  void listarProductosDestacados();
  catalogue.operations.mostrarMenu1(0);
  dropUntakenEarly();
});
// The banner first fades after seconds: its picture and its fade can wait for the start replies.
afterStart(() => {
  fetchBannerPicture();
  // Without its fade the banner stays on its first slide, which is all a customer needs of it.
  import("./banner.ts").then(
    ({ startBanner }) => startBanner(),
    () => {},
  );
});
