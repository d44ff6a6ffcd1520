// Rules both sides apply to what a resident types.
// (Moved here from the app's pattern set and the server's checks; keep one copy.)
export {};
