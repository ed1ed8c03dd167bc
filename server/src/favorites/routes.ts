import type { FastifyPluginAsync } from 'fastify';

import { badRequest, notFound, RequestError } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { existingProfileId } from '../users/store';
import { validateFavorite } from './favorite';
import { addFavorite, listFavorites, removeFavorite } from './store';

/** Each call answers with the user's whole list, in the order the favourites were added. */
export const favoriteRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, now }) => {
  app.get<{ Params: { profileId: string } }>('/favorites/:profileId', async (request) => {
    const profileId = existingProfileId(db, request.params.profileId);
    if (profileId === undefined) throw notFound('There is no user profile with that id.');
    return listFavorites(db, profileId);
  });

  // Adding one that is already in the list changes nothing and answers with the list as it is.
  app.post('/favorites', async (request) => {
    const favorite = validateFavorite(request.body);
    const profileId = existingProfileId(db, favorite.webUserProfileId);
    if (profileId === undefined) throw badRequest('webUserProfileId must be the id of an existing user profile.');
    addFavorite(db, { ...favorite, webUserProfileId: profileId }, now());
    return listFavorites(db, profileId);
  });

  app.delete<{ Params: { ZAVID: string } }>('/favorites/:ZAVID', async (request) => {
    const removal = removeFavorite(db, request.params.ZAVID);
    switch (removal.kind) {
      case 'removed':
        return listFavorites(db, removal.profileId);
      case 'none':
        throw notFound('There is no favourite with that ZAVID.');
      case 'several-owners':
        throw new RequestError(409, 'More than one user has this favourite, so it cannot be removed by its ZAVID alone.');
    }
  });
};
