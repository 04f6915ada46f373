/**
 * Reply codes of the programme's API that the start-up code itself reads (kept apart from the programme's
 * lists, so that the code every start downloads carries none of them).
 */

/** The reply code of a request whose login has ended (or that carried none): the user logs in again. */
export const LOGIN_ENDED_CODE = -99
