-- A database file as version 5 left it before automatic price conditions
-- started at the first date of the worklog: a clinic and two services made
-- on 3 January 2027 (10:00 in Moscow), whose automatic conditions an early
-- build dated at that very moment, then the doctor's own conditions from
-- 1 December 2026 and a shift of 2 January priced by them. Nothing has
-- reached the server yet: every edit waits in the outbox.
CREATE TABLE "local_profiles" ("device_id" TEXT NOT NULL, "remote_id" INTEGER, "nickname" TEXT NOT NULL, "default_shift_duration_minutes" INTEGER NOT NULL DEFAULT 90, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("device_id"));
CREATE TABLE "local_clinics" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "address" TEXT, "color" TEXT NOT NULL, "default_doctor_percent" TEXT, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_task_templates" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "description" TEXT, "default_price" TEXT NOT NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_service_bundles" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "description" TEXT, "task_template_sync_ids_json" TEXT NOT NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_clinic_task_prices" ("sync_id" TEXT NOT NULL, "clinic_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "service_price" TEXT, "doctor_fixed_payment" TEXT, "doctor_percent" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, "inherits_template_price" INTEGER NOT NULL DEFAULT 0 CHECK ("inherits_template_price" IN (0, 1)), "inherits_clinic_percent" INTEGER NOT NULL DEFAULT 0 CHECK ("inherits_clinic_percent" IN (0, 1)), "effective_from" INTEGER, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_shifts" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "clinic_sync_id" TEXT NOT NULL, "starts_at" INTEGER NOT NULL, "ends_at" INTEGER NOT NULL, "note" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_completed_tasks" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "shift_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "name_snapshot" TEXT NOT NULL, "service_price" TEXT NOT NULL, "earned_amount" TEXT NOT NULL, "performed_at" INTEGER NOT NULL, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, "pricing_revision_sync_id" TEXT, "service_price_overridden" INTEGER NOT NULL DEFAULT 0 CHECK ("service_price_overridden" IN (0, 1)), "earned_amount_overridden" INTEGER NOT NULL DEFAULT 0 CHECK ("earned_amount_overridden" IN (0, 1)), "bundle_application_sync_id" TEXT, "bundle_name_snapshot" TEXT, PRIMARY KEY ("sync_id"));
CREATE TABLE "sync_outbox" ("sequence" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "operation_id" TEXT NOT NULL UNIQUE, "entity_type" TEXT NOT NULL, "entity_sync_id" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "last_error" TEXT);
CREATE TABLE "sync_metadata" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));
ALTER TABLE "local_task_templates" ADD COLUMN "is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1));

INSERT INTO local_clinics (sync_id, remote_id, name, address, color, default_doctor_percent, is_archived, updated_at)
VALUES ('00000000-0000-4000-8000-00000000c001', NULL, 'Клиника', NULL, '#1565C0', '40', 0, 1798959600);

INSERT INTO local_task_templates (sync_id, remote_id, name, description, default_price, is_archived, updated_at)
VALUES ('00000000-0000-4000-8000-00000000e001', NULL, 'Осмотр', NULL, '3200', 0, 1798959600),
       ('00000000-0000-4000-8000-00000000e002', NULL, 'Укол', NULL, '400', 0, 1798959600);

-- The automatic conditions, dated when they were made; the doctor's, entered a minute later.
INSERT INTO local_clinic_task_prices (sync_id, clinic_sync_id, task_template_sync_id, service_price, inherits_template_price, doctor_fixed_payment, doctor_percent, inherits_clinic_percent, effective_from, is_deleted, updated_at)
VALUES ('00000000-0000-4000-8000-00000000a001', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000e001', '3200', 1, NULL, '40', 1, 1798959600, 0, 1798959600),
       ('00000000-0000-4000-8000-00000000a002', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000e002', '400', 1, NULL, '40', 1, 1798959600, 0, 1798959601),
       ('00000000-0000-4000-8000-00000000b001', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000e001', '3200', 1, NULL, '50', 0, 1796072400, 0, 1798959660),
       ('00000000-0000-4000-8000-00000000b002', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000e002', '400', 1, '150', NULL, 0, 1796072400, 0, 1798959661);

INSERT INTO local_shifts (sync_id, remote_id, clinic_sync_id, starts_at, ends_at, note, is_deleted, updated_at)
VALUES ('00000000-0000-4000-8000-00000000d001', NULL, '00000000-0000-4000-8000-00000000c001', 1798869600, 1798898400, NULL, 0, 1798959720);

INSERT INTO local_completed_tasks (sync_id, remote_id, shift_sync_id, task_template_sync_id, name_snapshot, service_price, earned_amount, performed_at, is_deleted, updated_at, pricing_revision_sync_id, service_price_overridden, earned_amount_overridden)
VALUES ('00000000-0000-4000-8000-00000000f001', NULL, '00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000e001', 'Осмотр', '3200', '1600', 1798873200, 0, 1798959780, '00000000-0000-4000-8000-00000000b001', 0, 0),
       ('00000000-0000-4000-8000-00000000f002', NULL, '00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-00000000e002', 'Укол', '400', '150', 1798873200, 0, 1798959781, '00000000-0000-4000-8000-00000000b002', 0, 0);

INSERT INTO sync_outbox (operation_id, entity_type, entity_sync_id, payload_json, created_at)
VALUES ('10000000-0000-4000-8000-000000000001', 'clinic', '00000000-0000-4000-8000-00000000c001', '{"name":"Клиника","address":null,"color":"#1565C0","defaultDoctorPercent":"40"}', 1798959600),
       ('10000000-0000-4000-8000-000000000002', 'template', '00000000-0000-4000-8000-00000000e001', '{"name":"Осмотр","description":null,"defaultPrice":"3200"}', 1798959600),
       ('10000000-0000-4000-8000-000000000003', 'template', '00000000-0000-4000-8000-00000000e002', '{"name":"Укол","description":null,"defaultPrice":"400"}', 1798959600),
       ('10000000-0000-4000-8000-000000000004', 'clinicTaskPrice', '00000000-0000-4000-8000-00000000a001', '{"clinicSyncId":"00000000-0000-4000-8000-00000000c001","templateSyncId":"00000000-0000-4000-8000-00000000e001","servicePrice":"3200","inheritsTemplatePrice":true,"doctorFixedPayment":null,"doctorPercent":"40","inheritsClinicPercent":true,"effectiveFrom":"2027-01-03T07:00:00.000Z"}', 1798959600),
       ('10000000-0000-4000-8000-000000000005', 'clinicTaskPrice', '00000000-0000-4000-8000-00000000a002', '{"clinicSyncId":"00000000-0000-4000-8000-00000000c001","templateSyncId":"00000000-0000-4000-8000-00000000e002","servicePrice":"400","inheritsTemplatePrice":true,"doctorFixedPayment":null,"doctorPercent":"40","inheritsClinicPercent":true,"effectiveFrom":"2027-01-03T07:00:00.000Z"}', 1798959601),
       ('10000000-0000-4000-8000-000000000006', 'clinicTaskPrice', '00000000-0000-4000-8000-00000000b001', '{"clinicSyncId":"00000000-0000-4000-8000-00000000c001","templateSyncId":"00000000-0000-4000-8000-00000000e001","servicePrice":"3200","inheritsTemplatePrice":true,"doctorFixedPayment":null,"doctorPercent":"50","inheritsClinicPercent":false,"effectiveFrom":"2026-11-30T21:00:00.000Z"}', 1798959660),
       ('10000000-0000-4000-8000-000000000007', 'clinicTaskPrice', '00000000-0000-4000-8000-00000000b002', '{"clinicSyncId":"00000000-0000-4000-8000-00000000c001","templateSyncId":"00000000-0000-4000-8000-00000000e002","servicePrice":"400","inheritsTemplatePrice":true,"doctorFixedPayment":"150","doctorPercent":null,"inheritsClinicPercent":false,"effectiveFrom":"2026-11-30T21:00:00.000Z"}', 1798959661),
       ('10000000-0000-4000-8000-000000000008', 'shift', '00000000-0000-4000-8000-00000000d001', '{"clinicSyncId":"00000000-0000-4000-8000-00000000c001","startsAt":"2027-01-02T06:00:00.000Z","endsAt":"2027-01-02T14:00:00.000Z"}', 1798959720),
       ('10000000-0000-4000-8000-000000000009', 'task', '00000000-0000-4000-8000-00000000f001', '{"shiftSyncId":"00000000-0000-4000-8000-00000000d001","templateSyncId":"00000000-0000-4000-8000-00000000e001","servicePriceOverride":null,"earnedAmountOverride":null,"performedAt":"2027-01-02T07:00:00.000Z"}', 1798959780),
       ('10000000-0000-4000-8000-00000000000a', 'task', '00000000-0000-4000-8000-00000000f002', '{"shiftSyncId":"00000000-0000-4000-8000-00000000d001","templateSyncId":"00000000-0000-4000-8000-00000000e002","servicePriceOverride":null,"earnedAmountOverride":null,"performedAt":"2027-01-02T07:00:00.000Z"}', 1798959781);

PRAGMA user_version = 5;
