// Written into the home's HTML by the build, ahead of the page's script: the home's start requests
// leave once the page is painted, while its script is still on the way.
import { orderIdBeforeStart } from "../bridge/host-before-start.ts";
import { sendEarlyOncePainted } from "../service/early-requests.ts";
import { encodeFields } from "../service/form-post.ts";
import { readServiceBase } from "../service/settings.ts";
import { homeStartRequests } from "./home-start.ts";

// The page's script reads the same address from the same settings (settings.ts).
const serviceBase = readServiceBase(import.meta.env, location.href);

sendEarlyOncePainted(() =>
  homeStartRequests(orderIdBeforeStart("index")).map(({ path, fields }) => ({
    address: serviceBase + path,
    body: encodeFields(fields),
  })),
);
