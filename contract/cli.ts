/*
 * Runs the contract check from the command line and prints its report. The options, the gateway
 * address and the client token are checked before the password is asked for, so a mistyped option
 * ends the run without a prompt. The exit code carries the outcome: 0 when the report conforms, 1
 * when it does not, 2 when the input is unusable or the run throws.
 */
import { parseArgs } from "node:util";
import { demoClientToken } from "../demoSettings.ts";
import { formatReport, runContract } from "./runContract.ts";

/** `npm run contract -- --gateway URL --account NAME [--static URL] [--writes]` */

const usage =
  "usage: npm run contract -- --gateway URL --account NAME [--static URL] [--writes]\n" +
  "  the password comes from GATEWAY_PASSWORD or is asked for; the client token from CLIENT_TOKEN";

/** Asks on the terminal without showing what is typed. */
function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.reject(new Error("no terminal to ask on: set GATEWAY_PASSWORD"));
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    // Puts the terminal back before the promise settles; without `pause`, the open input would
    // keep the process from ending.
    const finish = (outcome: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener("data", onData);
      process.stdout.write("\n");
      outcome();
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as after a paste; what follows the first line end
      // is dropped.
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return finish(() => resolve(typed));
        if (character === "\u0003") return finish(() => reject(new Error("cancelled")));
        if (character === "\u007f" || character === "\b") typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    input.on("data", onData);
  });
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        gateway: { type: "string" },
        account: { type: "string" },
        static: { type: "string" },
        writes: { type: "boolean", default: false },
      },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  const { gateway, account } = values;
  if (gateway === undefined || account === undefined) {
    console.error(usage);
    return 2;
  }
  try {
    new URL(gateway);
  } catch {
    console.error(`not an address: ${gateway}`);
    return 2;
  }
  const clientToken = process.env["CLIENT_TOKEN"] ?? demoClientToken;
  if (!/^[0-9a-f]{24}$/.test(clientToken)) {
    console.error("CLIENT_TOKEN must be 24 lowercase hexadecimal characters");
    return 2;
  }
  const password = process.env["GATEWAY_PASSWORD"] ?? (await askPassword(`Password of ${account}: `));
  const report = await runContract({
    gatewayUrl: gateway,
    ...(values.static === undefined ? {} : { staticUrl: values.static }),
    account,
    password,
    clientToken,
    writes: values.writes,
  });
  console.log(formatReport(report));
  return report.conforms ? 0 : 1;
}

main().then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  },
);
