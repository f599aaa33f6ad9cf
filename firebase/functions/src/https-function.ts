import { logger } from "firebase-functions";
import { onRequest, type HttpsFunction, type HttpsOptions } from "firebase-functions/v2/https";
import { answerFunction, type FunctionName, type FunctionsBackend } from "./https-functions.ts";

/**
 * One of the HTTPS functions as a Cloud Function: the platform's CORS handling in front (the
 * deployment's exact origins), the shared logic behind, JSON out. A failure of the platform
 * itself is logged and answered 500 without its details.
 */
export function httpsFunction(
  name: FunctionName,
  backend: FunctionsBackend,
  options: HttpsOptions,
): HttpsFunction {
  return onRequest(options, async (request, response) => {
    const call = {
      method: request.method,
      query: new URL(request.originalUrl || request.url, "http://function").searchParams,
      authorization: request.get("authorization"),
    };
    try {
      const answer = await answerFunction(name, call, backend);
      if (answer.status !== 200) logger.info(`${name} refused`, answer.body);
      response.status(answer.status).json(answer.body);
    } catch (error) {
      logger.error(`${name} failed`, error);
      response.status(500).json({ error: "internal error" });
    }
  });
}
