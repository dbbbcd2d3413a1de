// The build of the tablet application that a server serves, as the server names it on its API answers.

/** The answer header that names the server's build. */
export const SERVER_BUILD_HEADER = 'x-orvane-build';

/** A build identity as the build writes it: "0.1.0+100.95c9b473a585". */
export const SERVER_BUILD_PATTERN = /^[0-9A-Za-z.+-]{1,64}$/;
