import { AdStationBinding } from "./ad_station_binding.ts";

export { default } from "./ad_station_page.tsx";
export const binding = AdStationBinding;
