/*
 * Passes on the page as default export, beside its binding.
 */
import { ProposalSettingsBinding } from "./proposal_settings_binding.ts";

export { default } from "./proposal_settings_page.tsx";
export const binding = ProposalSettingsBinding;
