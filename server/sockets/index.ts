// Every socket path registers itself on import.
export {};
