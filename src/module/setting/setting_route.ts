/*
 * Pairs the settings page with its binding for the route.
 */
import { SettingBinding } from "./setting_binding.ts";

export { default } from "./setting_view.tsx";
export const binding = SettingBinding;
