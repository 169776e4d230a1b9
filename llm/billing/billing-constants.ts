/**
 * Constants of the billing interface that every edition shares. The billable
 * rules read `LOCAL_USER_ID`; `ALL_MODELS` labels the all-models choice of the
 * usage views of the other editions, and no screen of the phone shows it.
 */
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";

/** The user id of usage recorded without an account; such usage is never billable. */
export const LOCAL_USER_ID: string = DEVICE_LOCAL_OWNER_ID;

/** "All models", the label of a usage view that sums every model. */
export const ALL_MODELS = "全部模型";
