/*
 * Answers the PDF receipt of one signed drop-off as a download. The signed drop-off is looked up
 * first and rendered on request; when there is none, a 404 says which of two reasons applies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { DropOffParams } from '../../../contract/schemas/office';
import { notFound } from '../http/errors';
import { receiptPdf } from '../receipts/pdf';
import { findSignedDropOff } from '../receipts/store';
import type { RouteOptions } from '../route-options';

export const NO_DROP_OFF = 'There is no drop-off with that id.';
export const notSigned = (dropOffId: number) => `Drop-off ${dropOffId} was not signed by its recipient, so it has no receipt.`;

/** GET /drop-offs/:dropOffId/receipt.pdf: the signed drop-off's PDF receipt, as the admin command writes it. */
export const officeReceiptRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db }) => {
  app.get('/drop-offs/:dropOffId/receipt.pdf', { schema: { params: DropOffParams }, config: { permission: 'readDropOffs' } }, async (request, reply) => {
    const dropOffId = Number(request.params.dropOffId);
    const signed = await findSignedDropOff(db, dropOffId);
    if (!signed) {
      // This second lookup runs just when no signed drop-off was found. It tells a drop-off that
      // exists without a signature from an id that does not exist, so the 404 can carry the
      // fitting text.
      const known = await db.selectFrom('drop_offs').select('id').where('id', '=', dropOffId).executeTakeFirst();
      throw notFound(known ? notSigned(dropOffId) : NO_DROP_OFF);
    }
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="receipt-${dropOffId}.pdf"`)
      // A signed document with a recipient's name: no shared cache keeps it.
      .header('cache-control', 'private, no-store')
      .send(Buffer.from(await receiptPdf(signed)));
  });
};
