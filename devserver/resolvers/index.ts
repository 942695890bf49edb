// The resolvers of every area; a root field without one answers 501.
import type { ResolverMap } from "../graphql/schema.ts";
import { askResolvers } from "./ask.ts";
import { chatResolvers } from "./chat.ts";
import { detectionResolvers } from "./detection.ts";
import { feedbackResolvers } from "./feedback.ts";
import { loginResolvers } from "./login.ts";
import { profileResolvers } from "./profile.ts";
import { reportResolvers } from "./report.ts";
import { stsResolvers } from "./sts.ts";
import { versionResolvers } from "./version.ts";

/**
 * A new area's map takes effect only once it is listed here. One root type may be spread over
 * several maps: detection, ask and feedback each add fields to Mutation, while chat adds to
 * Subscription.
 */
export const areas: ResolverMap[] = [
  loginResolvers,
  profileResolvers,
  detectionResolvers,
  askResolvers,
  feedbackResolvers,
  versionResolvers,
  stsResolvers,
  reportResolvers,
  chatResolvers,
];
