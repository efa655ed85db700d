// Screens tests render real components; nothing here replaces app code.
export {};
