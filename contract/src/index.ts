// The wire contract shared by the app and the server.
export {};
