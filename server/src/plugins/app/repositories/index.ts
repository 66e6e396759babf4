import fp from 'fastify-plugin';
import { BagRepository } from './bags';
import { CardRepository } from './cards';
import { ConsentRepository } from './consents';
import { ContentRepository, EventRepository } from './contents';
import { InspirationRepository } from './inspirations';
import { PrivacyRepository } from './privacy';
import { StoreRepository } from './stores';
import { TimelapseRepository } from './timelapse';
import { TipRepository, UserListTipRepository } from './tips';
import { UserRepository } from './users';

declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepository;
    tips: TipRepository;
    userListTips: UserListTipRepository;
    contents: ContentRepository;
    events: EventRepository;
    inspirations: InspirationRepository;
    cards: CardRepository;
    stores: StoreRepository;
    privacy: PrivacyRepository;
    consents: ConsentRepository;
    timelapses: TimelapseRepository;
    bags: BagRepository;
  }
}

/** One repository per entity, each over the one database. */
export default fp(
  async (app) => {
    app.decorate('users', new UserRepository(app.db));
    app.decorate('tips', new TipRepository(app.db));
    app.decorate('userListTips', new UserListTipRepository(app.db));
    app.decorate('contents', new ContentRepository(app.db));
    app.decorate('events', new EventRepository(app.db));
    app.decorate('inspirations', new InspirationRepository(app.db));
    app.decorate('cards', new CardRepository(app.db));
    app.decorate('stores', new StoreRepository(app.db));
    app.decorate('privacy', new PrivacyRepository(app.db));
    app.decorate('consents', new ConsentRepository(app.db));
    app.decorate('timelapses', new TimelapseRepository(app.db));
    app.decorate('bags', new BagRepository(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
