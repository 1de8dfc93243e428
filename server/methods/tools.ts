import { dashboardFigures } from "../dashboard-figures";
import { sessionOf, type ApiMethod } from "./types";

export const tools: Record<string, ApiMethod> = {
  getsmartbarwidgetall: {
    run(context) {
      const session = sessionOf(context);
      return dashboardFigures(context.db, session.id_tarsel, session.id_profile);
    },
  },
};
