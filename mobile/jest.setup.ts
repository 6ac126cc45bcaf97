// Native-module doubles shared by every test file are installed here.
export {};
