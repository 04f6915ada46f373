export default async function adminReviewRoutes(): Promise<void> {}
