// The demo build's client token, shared by the client build and the stand-in gateway.
export const demoClientToken = "5f3a9c2e7b1d4e8fa6c0b2d9";
