/** The cloud-data schema: serializers, the value passes and the three record types. */
export * from './conversations_record';
export * from './messages_record';
export * from './record_serializer';
export * from './serialization_util';
export * from './serializers';
export * from './users_record';
export * from './value_serializers';
