// Filled by the platform's own change; nothing is exported yet.
export {};
