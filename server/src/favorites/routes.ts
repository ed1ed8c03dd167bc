import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { validateFavorite } from './favorite';
import { addFavorite, listFavorites, removeFavorite } from './store';

/** Each call answers with the caller's whole list, in the order the favourites were added. */
export const favoriteRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, now }) => {
  app.get<{ Params: { profileId: string } }>('/favorites/:profileId', async (request) =>
    listFavorites(db, callerProfile(request, request.params.profileId)),
  );

  // Adding one that is already in the list changes nothing and answers with the list as it is.
  app.post('/favorites', async (request) => {
    const favorite = validateFavorite(request.body);
    const profileId = callerProfile(request, favorite.webUserProfileId);
    await addFavorite(db, { ...favorite, webUserProfileId: profileId }, now());
    return listFavorites(db, profileId);
  });

  // Other reps may have a favourite with the same ZAVID: only the caller's own goes.
  app.delete<{ Params: { ZAVID: string } }>('/favorites/:ZAVID', async (request) => {
    const { profileId } = sessionOf(request);
    if (!(await removeFavorite(db, profileId, request.params.ZAVID))) throw notFound('There is no favourite with that ZAVID.');
    return listFavorites(db, profileId);
  });
};
