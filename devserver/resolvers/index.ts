// The resolvers of every area. The report and chat stand-ins join this list as their own files (Query.report,
// Subscription.report, Subscription.chat); until then those fields answer 501.
import type { ResolverMap } from "../graphql/schema.ts";
import { askResolvers } from "./ask.ts";
import { detectionResolvers } from "./detection.ts";
import { feedbackResolvers } from "./feedback.ts";
import { loginResolvers } from "./login.ts";
import { profileResolvers } from "./profile.ts";
import { stsResolvers } from "./sts.ts";
import { versionResolvers } from "./version.ts";

export const areas: ResolverMap[] = [
  loginResolvers,
  profileResolvers,
  detectionResolvers,
  askResolvers,
  feedbackResolvers,
  versionResolvers,
  stsResolvers,
];
