import "../styles/catalogue-pages.scss";
import { createCatalogueScreen } from "../catalogue/catalogue-screen.ts";
import { MARKET } from "../catalogue/catalogues.ts";
import { settings } from "../service/settings.ts";
import { loadAnalytics } from "../shell/analytics.ts";
import { startFramedPage } from "../shell/framed-page.ts";
import { getIdentificador } from "../shell/identity.ts";

// The market starts nothing by itself: the host hands it the user, the session and the summary.
const catalogue = createCatalogueScreen(MARKET);
startFramedPage("mercado", { getIdentificador, ...catalogue.operations }, { mountContent: catalogue.mount });
loadAnalytics(settings.analyticsId);
