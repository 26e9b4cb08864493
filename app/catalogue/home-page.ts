import { settings } from "../service/settings.ts";
import { loadAnalytics } from "../shell/analytics.ts";
import { startFramedPage } from "../shell/framed-page.ts";
import { getIdentificador } from "../shell/identity.ts";
import { whenContentReady } from "../shell/page.ts";

startFramedPage("index", { getIdentificador });
loadAnalytics(settings.analyticsId);

whenContentReady(() => {
  void getIdentificador();
});
