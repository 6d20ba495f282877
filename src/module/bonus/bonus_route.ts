import { BonusBinding } from "./bonus_binding.ts";

export { default } from "./bonus_page.tsx";
export const binding = BonusBinding;
