// One load process of the pass-through run: kept-alive callers asking for the update check until
// the deadline, then the count of answers and failures on standard output.
export {};
const [url = "", deadline = "0", callers = "16"] = process.argv.slice(2);
const form = "platform=android&apkVersion=1.0.0&wgtVersion=1.0.0";
let answered = 0;
let failed = 0;

async function caller(): Promise<void> {
  while (Date.now() < Number(deadline)) {
    try {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: form,
      });
      const reply = (await response.json()) as { errcode?: unknown };
      if (reply.errcode === 0) answered++;
      else failed++;
    } catch {
      failed++;
    }
  }
}

await Promise.all(Array.from({ length: Number(callers) }, caller));
process.stdout.write(`${JSON.stringify({ answered, failed })}\n`);
