import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { FavoriteParams, FavoriteRequest, ProfileParams } from '../../../contract/schemas/favorite';
import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { favoriteFrom } from './favorite';
import { addFavorite, listFavorites, removeFavorite } from './store';

/** Each call answers with the caller's whole list, in the order the favourites were added. */
export const favoriteRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  app.get('/favorites/:profileId', { schema: { params: ProfileParams } }, async (request) =>
    listFavorites(db, callerProfile(request, request.params.profileId)),
  );

  // Adding one that is already in the list changes nothing and answers with the list as it is.
  app.post('/favorites', { schema: { body: FavoriteRequest } }, async (request) => {
    const profileId = callerProfile(request, request.body.webUserProfileId);
    await addFavorite(db, favoriteFrom(request.body, profileId), now());
    return listFavorites(db, profileId);
  });

  // Other reps may have a favourite with the same ZAVID: only the caller's own goes.
  app.delete('/favorites/:ZAVID', { schema: { params: FavoriteParams } }, async (request) => {
    const { profileId } = sessionOf(request);
    if (!(await removeFavorite(db, profileId, request.params.ZAVID))) throw notFound('There is no favourite with that ZAVID.');
    return listFavorites(db, profileId);
  });
};
